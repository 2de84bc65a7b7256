/** How long the toast stays after the last change, in milliseconds. */
export const kZoomToastHideDelay = 2000

/** The zoom shown: the scale limited to 10 % to 300 %, times 100, cut (not rounded) to a whole number. */
export function zoomPercentText(scale: number): string {
  const limited = Math.min(3.0, Math.max(0.1, scale))
  // The small epsilon keeps scales such as 0.29 (28.999... in floating point) at their written percentage.
  return `${Math.trunc(limited * 100 + 1e-9)}%`
}

export interface ZoomToastTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * The zoom toast's state: shown on a viewport change or a lock tap, hidden 2 s after the last one.
 * `onChange` hears every change of what the toast shows. After `dispose` nothing changes any more.
 */
export class ZoomToastState {
  scale = 1.0
  shown = false
  private timer: unknown = null
  private disposed = false

  constructor(
    private readonly timers: ZoomToastTimers,
    private readonly onChange: () => void,
  ) {}

  viewportChanged(scale: number): void {
    if (this.disposed) return
    this.scale = scale
    this.showAnimation()
  }

  showAnimation(): void {
    if (this.disposed) return
    this.shown = true
    if (this.timer !== null) this.timers.clearTimeout(this.timer)
    this.timer = this.timers.setTimeout(() => {
      this.timer = null
      this.shown = false
      this.onChange()
    }, kZoomToastHideDelay)
    this.onChange()
  }

  dispose(): void {
    this.disposed = true
    if (this.timer !== null) this.timers.clearTimeout(this.timer)
    this.timer = null
  }
}
