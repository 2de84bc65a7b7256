/*
 * Checks how the browser plugin decides whether it runs on a television, with a map standing in
 * for the stored setting. `ask` builds a new plugin for every question but hands each the same
 * storage, so an answer can carry over to the next question only through the stored value.
 */
import { describe, expect, it } from 'vitest'
import type { StringBacking } from '../preferences/preferences_store'
import { BrowserUiModePlugin, kTelevisionSettingKey } from './ui_mode_plugin_browser'

function storage(): StringBacking & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

describe('television setting of the browser', () => {
  it('is set once by the start URL and kept until the URL turns it off', async () => {
    const s = storage()
    const ask = (search: string) => new BrowserUiModePlugin(search, s).isTelevisionMode()
    expect(await ask('')).toBe(false)
    expect(await ask('?tv=1')).toBe(true)
    expect(s.map.get(kTelevisionSettingKey)).toBe('1')
    expect(await ask('?page=x')).toBe(true)
    // `maybe` is neither an on nor an off value, so nothing is written and the `1` stored two
    // questions earlier still answers.
    expect(await ask('?tv=maybe')).toBe(true)
    expect(await ask('?tv=false')).toBe(false)
    expect(await ask('')).toBe(false)
  })

  it('answers false when storage refuses', async () => {
    const broken: StringBacking = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('SecurityError')
      },
      removeItem: () => {},
    }
    expect(await new BrowserUiModePlugin('?tv=1', broken).isTelevisionMode()).toBe(false)
  })
})
