import { logger } from '../../engine/kit/logger'
import type { StringBacking } from '../preferences/preferences_store'
import { kIsTelevisionModeMethod, kUiModeChannel, type UiModePlugin } from './ui_mode_plugin'

/** Where the browser keeps the answer: a setting of this platform layer, not an app preference. */
export const kTelevisionSettingKey = `${kUiModeChannel}.${kIsTelevisionModeMethod}`

/**
 * A browser cannot ask the device whether it is a television, so the answer is a setting of this
 * origin. A start URL with `?tv=1` (or `tv=true`) turns it on and `?tv=0` (or `tv=false`) off; the
 * setting is kept, so a television's bookmark or kiosk start needs the parameter only once.
 */
export class BrowserUiModePlugin implements UiModePlugin {
  constructor(
    private readonly search: string = globalThis.location?.search ?? '',
    private readonly storage: StringBacking = localStorage,
  ) {}

  async isTelevisionMode(): Promise<boolean> {
    try {
      const asked = new URLSearchParams(this.search).get('tv')
      if (asked === '1' || asked === 'true') this.storage.setItem(kTelevisionSettingKey, '1')
      else if (asked === '0' || asked === 'false') this.storage.setItem(kTelevisionSettingKey, '0')
      return this.storage.getItem(kTelevisionSettingKey) === '1'
    } catch (e) {
      logger.w('television setting unreadable; not a television', undefined, e)
      return false
    }
  }
}
