/*
 * Checks, row by row, the exact text that cutting and quoting give for short and long input.
 */
import { describe, expect, it } from 'vitest'
import { cutText, quoteText } from './text_cut'

describe('bounded renderings of outside text', () => {
  // In the emoji row index 4 is a high surrogate, so the cut moves from 5 to 4 and 7 - 4 = 3 are
  // left out.
  it.each([
    ['short text stays whole', cutText('abc', 5), 'abc'],
    ['long text keeps its head and counts the rest', cutText('abcdefgh', 5), 'abcde… (3 more characters)'],
    ['a surrogate pair is never split', cutText('abcd😀x', 5), 'abcd… (3 more characters)'],
    ['a short value is quoted whole', quoteText('a"b', 5), '"a\\"b"'],
    [
      'a long value is quoted short with its length',
      quoteText('x'.repeat(1000), 3),
      '"xxx"… (1000 characters)',
    ],
  ])('%s', (_, got, want) => {
    expect(got).toBe(want)
  })
})
