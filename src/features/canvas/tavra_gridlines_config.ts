import { GridlinesConfig } from '../../engine/drawables/drawable_gridlines/gridlines_config'
import { jsonDecode, jsonEncode } from '../../engine/kit/json_codec'
import { logger } from '../../engine/kit/logger'
import type { PreferencesStore } from '../../platform/preferences/preferences_store'

/** The app preference that holds the paper of new pages, as the configuration's JSON text. */
export const gridlinesConfigPreferenceKey = 'tavra_gridlines_config'

/**
 * The paper that new pages start with. A text that cannot be read is logged and gives the default
 * paper: a damaged preference must never stop a board from opening.
 */
export class TavraGridlinesConfig {
  constructor(private readonly preferences: Pick<PreferencesStore, 'getString' | 'setString'>) {}

  getGridlinesConfig(): GridlinesConfig {
    try {
      const text = this.preferences.getString(gridlinesConfigPreferenceKey) ?? ''
      if (text === '') return GridlinesConfig.defaultConfig
      return GridlinesConfig.fromJson(jsonDecode(text))
    } catch (e) {
      logger.e(`getPaperConfig json转换失败:${e instanceof Error ? e.message : String(e)}`)
      return GridlinesConfig.defaultConfig
    }
  }

  /** Nothing happens without a configuration; a write the store refuses is logged. */
  async saveGridlinesConfig(config: GridlinesConfig | null | undefined): Promise<void> {
    if (!config) return
    const saved = await this.preferences.setString(gridlinesConfigPreferenceKey, jsonEncode(config.toJson()))
    if (!saved) logger.w(`paper preference ${gridlinesConfigPreferenceKey} not saved`)
  }
}
