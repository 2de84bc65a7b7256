import { describe, expect, it } from 'vitest'
import { brandFromUserAgent } from './device_info'
import { BrowserDeviceInfoService } from './device_info_browser'

describe('device brand from the browser', () => {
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
    expect((await new BrowserDeviceInfoService(' ', desktop).readDeviceInfo()).brand).toBeNull()
    const huawei = 'Mozilla/5.0 (Linux; Android 10; HUAWEI VOG-L29)'
    expect((await new BrowserDeviceInfoService('realtek', huawei).readDeviceInfo()).brand).toBe('HUAWEI')
  })
})
