/** The platform channel that tells a television from other devices, and its one method. */
export const kUiModeChannel = 'ui_mode_plugin'
export const kIsTelevisionModeMethod = 'isTelevisionMode'

export interface UiModePlugin {
  /** Whether the device is a television; never rejects (a failed question answers false). */
  isTelevisionMode(): Promise<boolean>
}

/** A fixed answer, for tests. */
export class MemoryUiModePlugin implements UiModePlugin {
  constructor(public television = false) {}

  isTelevisionMode(): Promise<boolean> {
    return Promise.resolve(this.television)
  }
}
