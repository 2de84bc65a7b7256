/*
 * Checks how a display's size and the television answer choose the client type, and how the
 * device's name, model and id are obtained, kept and turned into request headers. The identity
 * tests run `DeviceUtil` over in-memory preferences and a device service that counts its
 * questions. A restart there sets up `KvUtil` and `DeviceUtil` again on the same preferences, so
 * only stored values outlive it. The client type is module state shared by the tests, so their
 * order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryDeviceInfoService } from '../../platform/device_info/device_info'
import { memoryPreferences, type PreferencesStore } from '../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../platform/secret_cipher/secret_cipher'
import { clientTypeOf, DeviceTypeX, getClientType, setClientType } from './device_type'
import { DeviceUtil, deviceHeaders, headerSafe, kDeviceHeaderNames } from './device_util'
import { KvUtil } from './kv_util'

describe('client type', () => {
  // The shorter side decides, whichever way the display is turned: 549 is a phone even with a
  // television answer of true, and from 550 on that answer picks between television and tablet.
  it.each([
    [360, 780, true, DeviceTypeX.phone],
    [549, 1200, true, DeviceTypeX.phone],
    [1200, 549, false, DeviceTypeX.phone],
    [550, 900, true, DeviceTypeX.television],
    [550, 900, false, DeviceTypeX.tablet],
    [1920, 800, true, DeviceTypeX.television],
    [1920, 800, false, DeviceTypeX.tablet],
  ])('%i x %i, television %s: %s', (width, height, tv, want) => {
    expect(clientTypeOf({ width, height }, tv)).toBe(want)
  })

  it('is a tablet until the root sets it', () => {
    // This holds only while nothing earlier in the file has called `setClientType`; the table
    // above uses `clientTypeOf`, which stores nothing.
    expect(getClientType()).toBe(DeviceTypeX.tablet)
    expect(setClientType({ width: 360, height: 780 }, false).value).toBe('phone')
    expect(getClientType()).toBe(DeviceTypeX.phone)
    setClientType({ width: 1280, height: 800 }, true)
    expect(getClientType().value).toBe('tv')
    // Puts the tablet back, because the module keeps its value after the test ends.
    setClientType({ width: 1280, height: 800 }, false)
  })
})

describe('device identity', () => {
  let preferences: PreferencesStore
  let asked: number
  const service = (name: string, model: string) => {
    const s = new MemoryDeviceInfoService({ brand: null, name, model })
    // The original method is taken, bound to its object, before it is replaced; otherwise the
    // counting version would call itself without end.
    const read = s.readDeviceInfo.bind(s)
    s.readDeviceInfo = () => {
      asked++
      return read()
    }
    return s
  }
  const pkg = { appName: 'tavra', version: '1.2.0 测试', buildNumber: '42' }
  /** A new process over the same preferences. */
  const restart = async (name = 'Pad', model = 'M1') => {
    await KvUtil.init({ preferences, cipher: await memorySecretCipher() })
    DeviceUtil.init(service(name, model), pkg)
  }

  beforeEach(async () => {
    preferences = memoryPreferences()
    asked = 0
    await restart()
  })

  it('makes the device id once per installation', async () => {
    const id = await DeviceUtil.getDeviceId()
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // Removing the preference behind the back of `DeviceUtil` shows which copy answers.
    await preferences.remove('save_device_id')
    expect(await DeviceUtil.getDeviceId()).toBe(id) // held in memory, the preference is not read again
    await restart()
    // Neither memory nor preferences hold the id now, so a new one is made and stored, and the
    // next restart finds it.
    expect(await DeviceUtil.getDeviceId()).not.toBe(id)
    const kept = await DeviceUtil.getDeviceId()
    await restart()
    expect(await DeviceUtil.getDeviceId()).toBe(kept)
  })

  it('asks the platform for name and model once per installation', async () => {
    // All three calls start before the platform has answered. They share one pending
    // `readDeviceInfo` promise, so the count stays at 1 and not 3.
    const both = await Promise.all([
      DeviceUtil.getDevice(),
      DeviceUtil.getDeviceMode(),
      DeviceUtil.getDevice(),
    ])
    expect(both).toEqual(['Pad', 'M1', 'Pad'])
    expect(asked).toBe(1)
    await restart('Other', 'M2')
    // The stored values are found before the platform would be asked, so the new service's "Other"
    // and "M2" are not seen.
    expect([await DeviceUtil.getDevice(), await DeviceUtil.getDeviceMode()]).toEqual(['Pad', 'M1'])
    expect(asked).toBe(1) // no new question after the restart
    expect(DeviceUtil.getSystemType()).toBe('android')
  })

  it('gives the eight headers in order, every value one a browser sends', async () => {
    // The restart in `beforeEach` read no name or model, so nothing is stored yet and these values
    // take effect.
    await restart('小米的平板', 'SM-X%1')
    setClientType({ width: 1280, height: 800 }, false)
    const headers = await deviceHeaders()
    expect(headers.map(([n]) => n)).toEqual([...kDeviceHeaderNames])
    const values = Object.fromEntries(headers)
    // The device id is left out because it is random. In the model, "%" itself becomes "%25", so
    // "SM-X%1" travels as "SM-X%251" and decodes back unchanged.
    expect(values).toMatchObject({
      'X-Vorn-os-type': 'android',
      'X-Vorn-device-type': 'tablet',
      'X-Vorn-channel': 'Tencent',
      'X-Vorn-version-no': '1.2.0%20%E6%B5%8B%E8%AF%95',
      'X-Vorn-version-code': '42',
      'X-Vorn-model': 'SM-X%251',
      'X-Vorn-device': '%E5%B0%8F%E7%B1%B3%E7%9A%84%E5%B9%B3%E6%9D%BF',
    })
    for (const [, v] of headers) expect(v).toMatch(/^[\x20-\x7e]*$/)
    expect(decodeURIComponent(values['X-Vorn-device'] as string)).toBe('小米的平板')
    // a receiver decodes exactly the values that hold "%"
    expect(headerSafe('Mozilla/5.0 (X11; Linux x86_64)')).toBe('Mozilla/5.0 (X11; Linux x86_64)')
    // "é" is within Latin-1 but not ASCII, so it is escaped too, as its two UTF-8 bytes.
    expect(headerSafe('café')).toBe('caf%C3%A9')
  })
})
