/*
 * Takes one recorder with a limit of 2 through an early event, two starts and three events, and
 * compares what it holds with what its callback saw.
 */
import { describe, expect, it } from 'vitest'
import { RecordingAnalytics } from './analytics_service'

describe('RecordingAnalytics', () => {
  it('drops events before the start, keeps the first start and only the most recent events', () => {
    const seen: string[] = []
    const a = new RecordingAnalytics(2, (e) => seen.push(e.event))
    a.onEvent('tool', { 'tool-note': 'before' })
    expect([a.started, a.recorded()]).toEqual([false, []])
    a.init({ appKey: 'k1', channel: 'Tencent', manualPageCollection: true })
    a.init({ appKey: 'k2', channel: 'other', manualPageCollection: false })
    const params = { 'tool-note': 'n' }
    for (const name of ['a', 'b', 'c']) a.onEvent(name, params)
    // a caller changing its object later does not change what was recorded
    params['tool-note'] = 'changed'
    expect(a.startedWith?.appKey).toBe('k1')
    expect(a.recorded()).toEqual([
      { event: 'b', params: { 'tool-note': 'n' } },
      { event: 'c', params: { 'tool-note': 'n' } },
    ])
    // The callback runs once per recorded event, so it saw "a" although the limit had already
    // pushed that event out of memory.
    expect(seen).toEqual(['a', 'b', 'c'])
  })
})
