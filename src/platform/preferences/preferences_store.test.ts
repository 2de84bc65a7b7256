/*
 * Checks the typed preferences over an in-memory map and over a backing whose writes throw. The
 * cases cover immediate visibility of writes, type checks on reading, and which failures are
 * answered with false and which with an error.
 */
import { describe, expect, it } from 'vitest'
import { memoryPreferences, PreferenceTypeError, TypedPreferences } from './preferences_store'

describe('preferences store', () => {
  it('reads each type back at once, null when absent or removed', async () => {
    const p = memoryPreferences()
    expect(p.getString('key_access_token')).toBeNull()
    // The writes are started but not awaited: each reaches the backing before its promise is
    // returned, which the next read relies on.
    const writes = [
      p.setString('key_access_token', 'Bearer s:x'),
      p.setBool('agreement_agree_protocol', true),
      p.setInt('tools_bar_position_type', -1),
    ]
    // visible before the writes are awaited
    expect(p.getString('key_access_token')).toBe('Bearer s:x')
    expect(await Promise.all(writes)).toEqual([true, true, true])
    expect(p.getBool('agreement_agree_protocol')).toBe(true)
    expect(p.getInt('tools_bar_position_type')).toBe(-1)
    expect(await p.remove('agreement_agree_protocol')).toBe(true)
    expect(p.getBool('agreement_agree_protocol')).toBeNull()
    expect(p.getString('')).toBeNull()
  })

  it('refuses a read of another type and an int that is not one', async () => {
    const p = memoryPreferences()
    // Stored as `s:true`, so the boolean read fails on the tag although the text would parse.
    await p.setString('k', 'true')
    expect(() => p.getBool('k')).toThrow(PreferenceTypeError)
    // The range error arrives as a rejected promise, not a synchronous throw.
    await expect(p.setInt('k', 1.5)).rejects.toThrow(RangeError)
  })

  it('answers false when the backing refuses a write', async () => {
    const full = new TypedPreferences({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => undefined,
    })
    expect(await full.setString('k', 'v')).toBe(false)
  })
})
