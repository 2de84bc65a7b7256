import { logger } from '../../engine/kit/logger'
import { KvUtil } from '../kit/kv_util'

/** The app preference of the page switcher's switch. */
export const kPageChangeSwitchKey = 'page_change_switch'

/** The page switcher's switch, app-wide; off until it is first set. */
export const PageChangeSwitchConfig = {
  isPageChangeSwitch(): boolean {
    return KvUtil.getBool(kPageChangeSwitchKey)
  },

  /** The next read has the value at once; a write the store refuses is logged. */
  async saveIsPageChangeSwitch(value: boolean): Promise<void> {
    if (!(await KvUtil.setBool(kPageChangeSwitchKey, value))) logger.w(`${kPageChangeSwitchKey} not saved`)
  },
}
