/*
 * Sends one live-writing message through the JSON codec and back to pin that its 64-bit ids stay
 * exact.
 */
import { describe, expect, it } from 'vitest'
import { jsonDecode, jsonEncode } from '../../../kit/json_codec'
import { WritingOnlineEvent, WritingOnlineRecord } from './writing_online_event'

describe('live-writing message', () => {
  it('keeps a server user id beyond 2^53 exactly, both ways', () => {
    // Odd and above 2^53, so passing through a double would round it and change the digits.
    const uid = 849075020759040001n
    const e = new WritingOnlineEvent(
      uid,
      2n ** 63n - 1n,
      'inkPen',
      0,
      [new WritingOnlineRecord(1, 2, 1, 0)],
      { c: 1, w: 2 },
      null,
    )
    const text = jsonEncode(e.toJson())
    expect(text).toContain('"uid":849075020759040001,')
    const back = WritingOnlineEvent.fromJson(jsonDecode(text))
    expect(back.uid).toBe(uid)
    expect(back.wid).toBe(2n ** 63n - 1n)
  })
})
