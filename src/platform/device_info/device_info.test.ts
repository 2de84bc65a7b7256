/*
 * Feeds sample user agents to the two parsing functions, then checks how the browser service ranks
 * its sources. For the brand, the user agent wins over the configured value; for the model, the
 * client hint wins over the user agent.
 */
import { describe, expect, it } from 'vitest'
import { brandFromUserAgent, modelFromUserAgent } from './device_info'
import { BrowserDeviceInfoService } from './device_info_browser'

describe('device brand from the browser', () => {
  // In the second row the brand is found in "Build/HUAWEINOH-AN00": the pattern wants a word
  // boundary only before "huawei", and the slash provides it.
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; HUAWEI VOG-L29) AppleWebKit/537.36', 'HUAWEI'],
    ['Mozilla/5.0 (Linux; Android 12; NOH-AN00 Build/HUAWEINOH-AN00; wv) AppleWebKit/537.36', 'HUAWEI'],
    ['Mozilla/5.0 (Linux; Android 9; RealtekATV) AppleWebKit/537.36', 'REALTEK'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36', null],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', null],
  ])('%s tells %s', (ua, brand) => {
    expect(brandFromUserAgent(ua)).toBe(brand)
  })

  it('falls back to the configured brand only when the user agent tells none', async () => {
    const desktop = 'Mozilla/5.0 (X11; Linux x86_64)'
    expect((await new BrowserDeviceInfoService('realtek', desktop).readDeviceInfo()).brand).toBe('realtek')
    // A blank setting trims to the empty text, which counts as not configured, so the answer is
    // null and not a space.
    expect((await new BrowserDeviceInfoService(' ', desktop).readDeviceInfo()).brand).toBeNull()
    const huawei = 'Mozilla/5.0 (Linux; Android 10; HUAWEI VOG-L29)'
    expect((await new BrowserDeviceInfoService('realtek', huawei).readDeviceInfo()).brand).toBe('HUAWEI')
  })
})

describe('device model from the browser', () => {
  // In the second row "zh-cn" follows the Android part but is skipped as a locale, which leaves
  // "RealtekATV". The last row has no parentheses, so there are no parts to choose from.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A.220624.014; wv) AppleWebKit/537.36', 'SM-S911B'],
    ['Mozilla/5.0 (Linux; U; Android 9; zh-cn; RealtekATV) AppleWebKit/537.36', 'RealtekATV'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36', 'K'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 'Linux x86_64'],
    ['curl/8.0', ''],
  ])('%s is model %j', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model)
  })

  it('prefers the client hint and keeps the user agent as the name', async () => {
    const ua = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36'
    const hinted = new BrowserDeviceInfoService(null, ua, {
      getHighEntropyValues: async () => ({ model: 'Pixel 9' }),
    })
    expect(await hinted.readDeviceInfo()).toEqual({ brand: null, name: ua, model: 'Pixel 9' })
    // The service catches a rejected hint and treats it as empty, so the read still succeeds and
    // "K" comes from the user agent.
    const refused = new BrowserDeviceInfoService(null, ua, {
      getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')),
    })
    expect((await refused.readDeviceInfo()).model).toBe('K')
  })
})
