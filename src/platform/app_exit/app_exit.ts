/** The operating system's close-app request, as the consent page's refusal asks for it. */
export interface AppExit {
  closeApp(): void
}

/** For tests: counts the requests. */
export class MemoryAppExit implements AppExit {
  closeRequests = 0

  closeApp(): void {
    this.closeRequests++
  }
}
