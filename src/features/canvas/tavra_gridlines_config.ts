import { GridlinesConfig } from '../../engine/drawables/drawable_gridlines/gridlines_config'
import { jsonDecode, jsonEncode } from '../../engine/kit/json_codec'
import { logger } from '../../engine/kit/logger'

/** The app preference that holds the paper of new pages, as the configuration's JSON text. */
export const gridlinesConfigPreferenceKey = 'tavra_gridlines_config'

/** What the paper preference needs of the app's preferences store. */
export interface GridlinesPreferences {
  /** The stored text, or null when nothing is stored under the key. */
  getString(key: string): string | null
  setString(key: string, value: string): void
}

/** Preferences held in a map: for tests, and until the app's preferences store is wired in. */
export class MemoryGridlinesPreferences implements GridlinesPreferences {
  readonly values = new Map<string, string>()

  getString(key: string): string | null {
    return this.values.get(key) ?? null
  }

  setString(key: string, value: string): void {
    this.values.set(key, value)
  }
}

/**
 * The paper that new pages start with. A text that cannot be read is logged and gives the default
 * paper: a damaged preference must never stop a board from opening.
 */
export class TavraGridlinesConfig {
  constructor(private readonly preferences: GridlinesPreferences) {}

  getGridlinesConfig(): GridlinesConfig {
    const text = this.preferences.getString(gridlinesConfigPreferenceKey) ?? ''
    if (text === '') return GridlinesConfig.defaultConfig
    try {
      return GridlinesConfig.fromJson(jsonDecode(text))
    } catch (e) {
      logger.e(`getPaperConfig json转换失败:${e instanceof Error ? e.message : String(e)}`)
      return GridlinesConfig.defaultConfig
    }
  }

  /** Nothing happens without a configuration. */
  saveGridlinesConfig(config: GridlinesConfig | null | undefined): void {
    if (!config) return
    this.preferences.setString(gridlinesConfigPreferenceKey, jsonEncode(config.toJson()))
  }
}
