/*
 * Pins down the stream's delivery: events wait for a single late listener, arrive in order in a
 * microtask, and stop at an error or an unsubscribe. The listeners write what they get to an
 * array, which is compared as a whole.
 */
import { describe, expect, it } from 'vitest'
import { AsyncStreamController } from './async_stream'
import { StateError } from './errors'

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function listen<T>(c: AsyncStreamController<T>, seen: string[]) {
  return c.stream.subscribe({
    next: (v) => seen.push(`next ${v}`),
    error: (e) => seen.push(`error ${(e as Error).message}`),
    complete: () => seen.push('done'),
  })
}

describe('AsyncStreamController', () => {
  it('keeps events for a late listener and delivers them after the announcing call returns', async () => {
    const c = new AsyncStreamController<number>()
    const seen: string[] = []
    c.add(1)
    listen(c, seen)
    c.add(2)
    c.close()
    // Written after the announcements but first in the result, since delivery waits for the
    // running code to return.
    seen.push('returned')
    await flushMicrotasks()
    expect(seen).toEqual(['returned', 'next 1', 'next 2', 'done'])
    expect(c.isClosed).toBe(true)
  })

  it('takes one listener only', async () => {
    const c = new AsyncStreamController<number>()
    const seen: string[] = []
    listen(c, [])
    listen(c, seen)
    // No flush is needed, because the refusal is sent during the subscribe call itself.
    expect(seen).toEqual([`error ${new StateError('Stream has already been listened to.').message}`])
  })

  it('ends with an error; a close after it adds nothing; a cancelled listener gets nothing more', async () => {
    const c = new AsyncStreamController<number>()
    const seen: string[] = []
    listen(c, seen)
    c.add(1)
    c.addError(new Error('taken'))
    c.close()
    await flushMicrotasks()
    expect(seen).toEqual(['next 1', 'error taken'])

    const d = new AsyncStreamController<number>()
    const other: string[] = []
    const sub = listen(d, other)
    d.add(1)
    // Event 1 is still pending with its flush already queued; unsubscribing empties the list, and
    // the later 2 is not accepted.
    sub.unsubscribe()
    d.add(2)
    await flushMicrotasks()
    expect(other).toEqual([])
  })
})
