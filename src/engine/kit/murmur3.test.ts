import { describe, expect, it } from 'vitest'
import { murmurHash3String, murmurHash3x86_32, utf8Bytes } from './murmur3'

describe('murmurHash3x86_32', () => {
  // Published reference values, and tails of one to three bytes plus a multi-byte character.
  it.each([
    ['', 0, 0x00000000],
    ['', 1, 0x514e28b7],
    ['hello', 0, 0x248bfa47],
    ['The quick brown fox jumps over the lazy dog', 0, 0x2e4ff723],
    ['héllo', 0, 0xbc9fa068],
  ])('hashes %j with seed %i', (text, seed, expected) => {
    expect(murmurHash3String(text, seed)).toBe(expected)
  })

  it('gives unsigned results', () => {
    expect(murmurHash3x86_32(utf8Bytes('123e4567-e89b-42d3-a456-426614174000'))).toBe(0xda6e2d62)
  })
})
