/*
 * Checks the ordering and listener rules of AsyncBroadcast and the change rules of the notifiers.
 * Deliveries run in microtasks, so the broadcast tests record what happens in a shared array, wait
 * one timer turn and then compare the whole sequence. The notifier tests need no wait, because
 * their listeners have run by the time the call returns.
 */
import { describe, expect, it } from 'vitest'
import { AsyncBroadcast } from './broadcast'
import { ChangeNotifier, ValueNotifier } from './notifier'

/**
 * A timer callback runs only after the queued microtasks have drained, so awaiting this once lets
 * the pending deliveries finish.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

describe('AsyncBroadcast', () => {
  it('delivers after the announcing call returns, in order, without replay', async () => {
    const b = new AsyncBroadcast<number>()
    const seen: string[] = []
    b.stream.subscribe((v) => seen.push(`a${v}`))
    b.add(1)
    seen.push('returned')
    // Subscribed after 1 was announced but before 2, so it receives 2 alone.
    b.stream.subscribe((v) => seen.push(`late${v}`))
    b.add(2)
    await tick()
    expect(seen).toEqual(['returned', 'a1', 'a2', 'late2'])
  })

  it('fixes the listeners when the event is announced', async () => {
    const b = new AsyncBroadcast<string>()
    const seen: string[] = []
    const sub = b.stream.subscribe((v) => seen.push(`gone:${v}`))
    b.add('x')
    sub.unsubscribe() // cancelled before delivery: the pending event is dropped for it
    b.stream.subscribe((v) => seen.push(`new:${v}`))
    await tick()
    expect(seen).toEqual([])
  })

  it('completes listeners on close and ignores later events', async () => {
    const b = new AsyncBroadcast<number>()
    const seen: string[] = []
    b.stream.subscribe({ next: (v) => seen.push(String(v)), complete: () => seen.push('done') })
    b.add(1)
    b.close()
    b.add(2)
    b.stream.subscribe({ complete: () => seen.push('late-done') })
    await tick()
    // Subscribing to a closed broadcast completes synchronously, so 'late-done' comes before the
    // event and completion still waiting in microtasks.
    expect(seen).toEqual(['late-done', '1', 'done'])
  })
})

describe('notifiers', () => {
  it('calls listeners in order and stops after removal', () => {
    const n = new ChangeNotifier()
    const seen: number[] = []
    const stop = n.addListener(() => seen.push(1))
    n.addListener(() => seen.push(2))
    n.notifyListeners()
    stop()
    n.notifyListeners()
    expect(seen).toEqual([1, 2, 2])
  })

  it('value notifier fires only on change', () => {
    const v = new ValueNotifier(false)
    let count = 0
    v.addListener(() => count++)
    v.value = false
    v.value = true
    v.value = true
    expect(count).toBe(1)
  })
})
