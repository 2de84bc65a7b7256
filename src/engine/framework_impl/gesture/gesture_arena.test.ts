import { describe, expect, it } from 'vitest'
import { GestureArenaManager, type GestureArenaMember } from './gesture_arena'
import { FakeGestureScheduler } from './gesture_scheduler'

function member(name: string, log: string[]): GestureArenaMember {
  return {
    acceptGesture: (p) => log.push(`${name} wins ${p}`),
    rejectGesture: (p) => log.push(`${name} loses ${p}`),
  }
}

describe('GestureArenaManager', () => {
  it('decides by acceptance, by the last member standing, or at the sweep', () => {
    const scheduler = new FakeGestureScheduler()
    const arena = new GestureArenaManager(scheduler)
    const log: string[] = []

    // An acceptance while the arena is open waits for it to close.
    const a = arena.add(1, member('a', log))
    arena.add(1, member('b', log))
    a.resolve('accepted')
    expect(log).toEqual([])
    arena.close(1)
    expect(log).toEqual(['b loses 1', 'a wins 1'])

    // A lone member wins on the next microtask, and only after the arena has closed.
    log.length = 0
    arena.add(2, member('c', log))
    scheduler.flushMicrotasks()
    expect(log).toEqual([])
    arena.close(2)
    expect(log).toEqual([])
    scheduler.flushMicrotasks()
    expect(log).toEqual(['c wins 2'])

    // The last member left after rejections wins; at the sweep the first one in wins.
    log.length = 0
    const d = arena.add(3, member('d', log))
    arena.add(3, member('e', log))
    arena.add(3, member('f', log))
    arena.close(3)
    d.resolve('rejected')
    expect(log).toEqual(['d loses 3'])
    arena.sweep(3)
    expect(log).toEqual(['d loses 3', 'e wins 3', 'f loses 3'])
    scheduler.flushMicrotasks()
    expect(arena.isPending(3)).toBe(false)
    d.resolve('accepted') // too late: the arena is gone
    expect(log).toHaveLength(3)
  })

  it('a default win scheduled for an old arena does not decide a new one of the same pointer', () => {
    const scheduler = new FakeGestureScheduler()
    const arena = new GestureArenaManager(scheduler)
    const log: string[] = []
    arena.add(1, member('old', log))
    arena.close(1)
    arena.sweep(1)
    arena.add(1, member('new', log))
    arena.add(1, member('rival', log))
    scheduler.flushMicrotasks()
    expect(log).toEqual(['old wins 1'])
    expect(arena.isPending(1)).toBe(true)
  })
})
