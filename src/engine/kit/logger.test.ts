/*
 * Checks the text `formatLine` builds and the filter in front of the sink. Lines are built
 * directly, while the filter test goes through the shared `logger`, whose `enabled` and `sink` are
 * put back after each test because the object outlives it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatLine, type LogLevel, logger, maxPieceLength } from './logger'

describe('logger', () => {
  const saved = { enabled: logger.enabled, sink: logger.sink }
  afterEach(() => {
    logger.enabled = saved.enabled
    logger.sink = saved.sink
  })

  it('prints one line with masked credentials and ids intact', () => {
    // Made from local date parts and printed with local getters, so the expected text does not
    // depend on the machine's time zone.
    const at = new Date(2026, 0, 2, 3, 4, 5, 6)
    const line = formatLine(
      'warn',
      'login\nfailed',
      { phone: '138', accessToken: 'abc', nested: { password: 'p' }, id: 9223372036854775807n },
      new Error('boom\nline2'),
      at,
    )
    expect(line).toBe(
      '03:04:05.006 WARN  login ⏎ failed {"phone":"138","accessToken":"***","nested":{"password":"***"},"id":9223372036854775807} | Error: boom ⏎ line2',
    )
  })

  it('cuts each piece of a long line and says how much it left out', () => {
    const long = 'x'.repeat(5_000_000)
    const line = formatLine('error', long, { value: long }, new Error(long))
    expect(line.length).toBeLessThan(3 * maxPieceLength + 300)
    // The message and the error each leave out 4998000 characters; the fields leave out 12 more,
    // for the `{"value":""}` around the value.
    expect(line).toContain(`(${5_000_000 - maxPieceLength} more characters)`)
    expect(line.match(/more characters/g)).toHaveLength(3)
  })

  it('passes nothing when the development filter is off', () => {
    const lines: [LogLevel, string][] = []
    logger.sink = (level, line) => lines.push([level, line])
    logger.e('shown', new Error('x'))
    logger.enabled = false
    logger.e('hidden')
    expect(lines).toHaveLength(1)
    expect(lines[0]![0]).toBe('error')
  })
})
