/*
 * Checks, on an in-memory store, that the page switch reads false while nothing is stored and true
 * once a save has been awaited; KvUtil is set up afresh first, because the config reads and writes
 * through it.
 */
import { beforeEach, expect, it } from 'vitest'
import { memoryPreferences } from '../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../platform/secret_cipher/secret_cipher'
import { KvUtil } from '../kit/kv_util'
import { PageChangeSwitchConfig } from './page_change_switch_config'

beforeEach(async () => {
  await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
})

it('the page switch is off until set, and keeps what was saved', async () => {
  expect(PageChangeSwitchConfig.isPageChangeSwitch()).toBe(false)
  await PageChangeSwitchConfig.saveIsPageChangeSwitch(true)
  expect(PageChangeSwitchConfig.isPageChangeSwitch()).toBe(true)
})
