import { Observable, type Subscriber } from 'rxjs'
import { StateError } from './errors'

type Pending<T> =
  | { readonly kind: 'next'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'complete' }

/**
 * A single-subscription stream with asynchronous delivery, the per-listener counterpart of
 * `AsyncBroadcast`:
 * - exactly one listener; a second subscription fails at once with
 *   `StateError("Stream has already been listened to.")`;
 * - events announced before the listener came are kept and delivered to it, so a stream handed to
 *   someone who subscribes a little later loses nothing;
 * - delivery happens in a microtask after the announcing call returns, in announcement order;
 * - `addError` ends the stream for its listener (RxJS semantics: an error is terminal), so a `close`
 *   right after it adds nothing;
 * - once the listener unsubscribes, pending and later events are dropped.
 * `add`/`addError` after `close` are ignored.
 */
export class AsyncStreamController<T> {
  private subscriber: Subscriber<T> | null = null
  private listened = false
  private cancelled = false
  private closedFlag = false
  private flushScheduled = false
  private readonly pending: Pending<T>[] = []

  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    if (this.listened) {
      subscriber.error(new StateError('Stream has already been listened to.'))
      return
    }
    this.listened = true
    this.subscriber = subscriber
    this.scheduleFlush()
    return () => {
      this.cancelled = true
      this.subscriber = null
      this.pending.length = 0
    }
  })

  /** True once `close` was called (the listener may not have seen the end yet). */
  get isClosed(): boolean {
    return this.closedFlag
  }

  get hasListener(): boolean {
    return this.subscriber !== null
  }

  add(event: T): void {
    this.push({ kind: 'next', value: event })
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error })
  }

  close(): void {
    if (this.closedFlag) return
    this.push({ kind: 'complete' })
    this.closedFlag = true
  }

  private push(item: Pending<T>): void {
    if (this.closedFlag || this.cancelled) return
    this.pending.push(item)
    this.scheduleFlush()
  }

  private scheduleFlush(): void {
    if (this.subscriber === null || this.flushScheduled || this.pending.length === 0) return
    this.flushScheduled = true
    queueMicrotask(() => {
      this.flushScheduled = false
      this.flush()
    })
  }

  private flush(): void {
    while (this.pending.length > 0) {
      const subscriber = this.subscriber
      if (subscriber === null) return
      const item = this.pending.shift()!
      switch (item.kind) {
        case 'next':
          subscriber.next(item.value)
          break
        case 'error':
          subscriber.error(item.error)
          break
        case 'complete':
          subscriber.complete()
          break
      }
    }
  }
}
