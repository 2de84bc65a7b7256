/** The whole display in logical pixels (physical pixels over the device pixel ratio). */
export interface DisplaySize {
  readonly width: number
  readonly height: number
}
