/*
 * Exercises the stored paper configuration against in-memory preferences: a round trip through the
 * exact JSON text, then the cases where reading falls back to the default paper. An absent or
 * empty text falls back silently, while a text that fails to decode also leaves one error line.
 * The logger is shared by the whole module, so its settings are saved once and put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { GridlinesConfig, GridType } from '../../engine/drawables/drawable_gridlines/gridlines_config'
import { type LogLevel, logger } from '../../engine/kit/logger'
import { memoryPreferences } from '../../platform/preferences/preferences_store'
import { TavraGridlinesConfig } from './tavra_gridlines_config'

const saved = { enabled: logger.enabled, sink: logger.sink }
afterEach(() => {
  logger.enabled = saved.enabled
  logger.sink = saved.sink
})

function captureLog(): Array<[LogLevel, string]> {
  const lines: Array<[LogLevel, string]> = []
  logger.enabled = true
  logger.sink = (level, line) => lines.push([level, line])
  return lines
}

describe('TavraGridlinesConfig', () => {
  it('saves the paper as JSON text under its key and reads it back', async () => {
    const prefs = memoryPreferences()
    const paper = new TavraGridlinesConfig(prefs)
    const dark = new GridlinesConfig(0xff333333, 0xffb5b5b6, GridType.line, false)
    await paper.saveGridlinesConfig(dark)
    // The colours appear as unsigned decimals: 0xff333333 is written as 4281545523. The comparison
    // is on the whole text, so a renamed or reordered field fails here.
    expect(prefs.getString('tavra_gridlines_config')).toBe(
      '{"backgroundColor":4281545523,"gridColor":4290098614,"gridType":"line","followViewport":false}',
    )
    expect(paper.getGridlinesConfig().equals(dark)).toBe(true)
    // Saving null returns before the store is touched, so the dark paper from the first save is
    // still what is read.
    await paper.saveGridlinesConfig(null)
    expect(paper.getGridlinesConfig().equals(dark)).toBe(true)
  })

  it.each([
    ['nothing stored', null, false],
    ['an empty text', '', false],
    ['a text that is no JSON', '{oops', true],
    ['a configuration with an unknown grid', '{"backgroundColor":1,"gridColor":1,"gridType":"dots"}', true],
  ])('gives the default paper for %s', async (_name, text, logged) => {
    const prefs = memoryPreferences()
    if (text !== null) await prefs.setString('tavra_gridlines_config', text)
    const lines = captureLog()
    const config = new TavraGridlinesConfig(prefs).getGridlinesConfig()
    expect(config.equals(new GridlinesConfig(0, 0, GridType.none, false))).toBe(true)
    const errors = lines.filter(([level]) => level === 'error').map(([, line]) => line)
    expect(errors).toHaveLength(logged ? 1 : 0)
    if (logged) expect(errors[0]).toContain('getPaperConfig json转换失败:')
  })
})

describe('TavraGridlinesConfig with a store of another value type', () => {
  it('logs and gives the default paper when the key holds no text', async () => {
    const prefs = memoryPreferences()
    await prefs.setInt('tavra_gridlines_config', 3)
    const lines = captureLog()
    // toBe asks for the same object, which holds because the catch branch returns the shared
    // default itself.
    expect(new TavraGridlinesConfig(prefs).getGridlinesConfig()).toBe(GridlinesConfig.defaultConfig)
    expect(lines.map(([, line]) => line).join()).toContain('getPaperConfig json转换失败:')
  })
})
