export type Listener = () => void
export type Disposer = () => void

/**
 * A small listenable: listeners are called synchronously, in the order they were added, with the list
 * as it was when `notify` started (a listener removed during a round is still called in that round).
 */
export class Notifier {
  private listeners: Listener[] = []
  private disposed = false

  addListener(listener: Listener): Disposer {
    if (this.disposed) throw new Error('notifier used after dispose')
    this.listeners.push(listener)
    return () => this.removeListener(listener)
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener)
    if (i >= 0) this.listeners = [...this.listeners.slice(0, i), ...this.listeners.slice(i + 1)]
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0
  }

  protected notify(): void {
    for (const l of this.listeners) l()
  }

  dispose(): void {
    this.disposed = true
    this.listeners = []
  }
}

/** A notifier that anyone may fire (a repaint trigger). */
export class ChangeNotifier extends Notifier {
  notifyListeners(): void {
    this.notify()
  }
}

/** Holds a value and notifies when it changes (by `Object.is`). */
export class ValueNotifier<T> extends Notifier {
  constructor(private current: T) {
    super()
  }

  get value(): T {
    return this.current
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return
    this.current = next
    this.notify()
  }
}

/** What a listener needs of a notifier: the canvas view listens to repaint notifiers through this. */
export interface Listenable {
  addListener(listener: Listener): Disposer
  removeListener(listener: Listener): void
}
