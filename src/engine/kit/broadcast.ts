import { Observable, type Subscriber } from 'rxjs'

interface Sink<T> {
  readonly subscriber: Subscriber<T>
  active: boolean
}

/**
 * A broadcast stream with asynchronous delivery, as the engine's streams need it:
 * - an event reaches listeners after the call that announced it has returned (in a microtask);
 * - the listeners of an event are those subscribed when it was announced; a later listener never sees
 *   it (nothing is replayed), and one that unsubscribes before delivery no longer gets it;
 * - events arrive in the order they were announced.
 * `close()` completes current listeners (also asynchronously); later `add`s are ignored and later
 * listeners complete at once.
 */
export class AsyncBroadcast<T> {
  private readonly sinks = new Set<Sink<T>>()
  private closedFlag = false

  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    if (this.closedFlag) {
      subscriber.complete()
      return
    }
    const sink: Sink<T> = { subscriber, active: true }
    this.sinks.add(sink)
    return () => {
      sink.active = false
      this.sinks.delete(sink)
    }
  })

  get isClosed(): boolean {
    return this.closedFlag
  }

  get hasListener(): boolean {
    return this.sinks.size > 0
  }

  add(event: T): void {
    if (this.closedFlag) return
    const targets = [...this.sinks]
    if (targets.length === 0) return
    queueMicrotask(() => {
      for (const sink of targets) if (sink.active) sink.subscriber.next(event)
    })
  }

  addError(error: unknown): void {
    if (this.closedFlag) return
    const targets = [...this.sinks]
    queueMicrotask(() => {
      for (const sink of targets) if (sink.active) sink.subscriber.error(error)
    })
  }

  close(): void {
    if (this.closedFlag) return
    this.closedFlag = true
    const targets = [...this.sinks]
    this.sinks.clear()
    queueMicrotask(() => {
      for (const sink of targets) if (sink.active) sink.subscriber.complete()
    })
  }
}
