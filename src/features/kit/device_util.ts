import { v4 as uuidv4 } from 'uuid'
import type { DeviceInfo, DeviceInfoService } from '../../platform/device_info/device_info'
import { getClientType } from './device_type'
import { KvStorage } from './kv_storage'
import type { PackageInfo } from './package_info'

/**
 * The identity of this device that every request carries. Each value is held in memory once known;
 * the name, model and id are asked of the platform (or made) once per installation and kept in the
 * preferences "save_device", "save_device_mode" and "save_device_id".
 */
export class DeviceUtil {
  private static service: DeviceInfoService | null = null
  private static packageInfo: PackageInfo | null = null
  private static info: Promise<DeviceInfo> | null = null
  private static readonly held = new Map<string, string>()

  /** Called once by start-up (and by each test with its own fakes). */
  static init(service: DeviceInfoService, packageInfo: PackageInfo): void {
    DeviceUtil.service = service
    DeviceUtil.packageInfo = packageInfo
    DeviceUtil.info = null
    DeviceUtil.held.clear()
  }

  private static deviceInfo(): Promise<DeviceInfo> {
    const service = DeviceUtil.service
    if (!service) throw new Error('DeviceUtil used before init')
    DeviceUtil.info ??= service.readDeviceInfo()
    return DeviceUtil.info
  }

  /** Held, else stored, else obtained, stored and held; a value obtained empty is kept as it is. */
  private static async value(
    slot: string,
    stored: () => string,
    store: (v: string) => Promise<boolean>,
    obtain: () => Promise<string>,
  ): Promise<string> {
    const held = DeviceUtil.held.get(slot)
    if (held !== undefined) return held
    const found = stored()
    if (found !== '') {
      DeviceUtil.held.set(slot, found)
      return found
    }
    const made = await obtain()
    // Two callers that raced through the platform question keep the first answer.
    const winner = DeviceUtil.held.get(slot)
    if (winner !== undefined) return winner
    DeviceUtil.held.set(slot, made)
    await store(made)
    return made
  }

  static getDevice(): Promise<string> {
    return DeviceUtil.value('device', KvStorage.getDevice, KvStorage.saveDevice, async () => {
      return (await DeviceUtil.deviceInfo()).name
    })
  }

  static getDeviceMode(): Promise<string> {
    return DeviceUtil.value('model', KvStorage.getDeviceMode, KvStorage.saveDeviceMode, async () => {
      return (await DeviceUtil.deviceInfo()).model
    })
  }

  /** A random version 4 UUID, made once per installation. */
  static getDeviceId(): Promise<string> {
    return DeviceUtil.value('id', KvStorage.getDeviceId, KvStorage.saveDeviceId, async () => uuidv4())
  }

  /** The system type the backend knows clients by; the same on every device. */
  static getSystemType(): string {
    return 'android'
  }

  static async getPackageInfo(): Promise<PackageInfo> {
    if (!DeviceUtil.packageInfo) throw new Error('DeviceUtil used before init')
    return DeviceUtil.packageInfo
  }
}

/** Names of the device headers, in the order they are set. */
export const kDeviceHeaderNames = [
  'X-Vorn-os-type',
  'X-Vorn-device-type',
  'X-Vorn-device-id',
  'X-Vorn-channel',
  'X-Vorn-version-no',
  'X-Vorn-version-code',
  'X-Vorn-model',
  'X-Vorn-device',
] as const

/**
 * A header value that every browser sends: printable ASCII goes as it is; a value with anything
 * else (a Chinese device name, a control character) or with "%" is sent URI-component encoded
 * (UTF-8 percent escapes), so a receiver decodes exactly the values that hold "%". Browsers refuse
 * header values outside Latin-1, and Latin-1 itself reaches servers in mixed ways.
 */
export function headerSafe(value: string): string {
  return /^[\x20-\x24\x26-\x7e]*$/.test(value) ? value : encodeURIComponent(value)
}

/**
 * The eight device headers of every request, in order. The version name is URI-component encoded
 * always (its form on the wire), the version code never (it is digits); every other value through
 * `headerSafe`.
 */
export async function deviceHeaders(): Promise<[name: (typeof kDeviceHeaderNames)[number], value: string][]> {
  const [id, model, device, info] = await Promise.all([
    DeviceUtil.getDeviceId(),
    DeviceUtil.getDeviceMode(),
    DeviceUtil.getDevice(),
    DeviceUtil.getPackageInfo(),
  ])
  return [
    ['X-Vorn-os-type', headerSafe(DeviceUtil.getSystemType())],
    ['X-Vorn-device-type', getClientType().value],
    ['X-Vorn-device-id', headerSafe(id)],
    ['X-Vorn-channel', 'Tencent'],
    ['X-Vorn-version-no', encodeURIComponent(info.version)],
    ['X-Vorn-version-code', headerSafe(info.buildNumber)],
    ['X-Vorn-model', headerSafe(model)],
    ['X-Vorn-device', headerSafe(device)],
  ]
}
