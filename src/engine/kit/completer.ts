/**
 * A promise that someone else completes: the engine's one-shot "ready" signals (the view has built,
 * a controller has registered). Completing twice is a caller's fault and raises, so a signal that
 * must fire once cannot fire silently again.
 */
export class Completer<T = void> {
  readonly future: Promise<T>
  private resolveFn!: (value: T) => void
  private rejectFn!: (error: unknown) => void
  private done = false

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve
      this.rejectFn = reject
    })
  }

  get isCompleted(): boolean {
    return this.done
  }

  complete(value: T): void {
    if (this.done) throw new Error('Future already completed')
    this.done = true
    this.resolveFn(value)
  }

  completeError(error: unknown): void {
    if (this.done) throw new Error('Future already completed')
    this.done = true
    this.rejectFn(error)
  }
}
