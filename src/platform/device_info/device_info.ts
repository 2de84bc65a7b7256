/** What the app knows of the device it runs on. */
export interface DeviceInfo {
  /** The maker's brand as the device reports it ("HUAWEI"), or null when nothing tells it. */
  readonly brand: string | null
}

export interface DeviceInfoService {
  readDeviceInfo(): Promise<DeviceInfo>
}

/**
 * The brands a browser's user agent names outright. Android browsers put the model, and on some
 * makers' builds the brand, into the user agent ("HUAWEI VOG-L29", "Build/HUAWEINOH-AN00"); television
 * boxes on Realtek chips name the chip maker ("RealtekATV").
 */
const kUserAgentBrands: readonly { readonly brand: string; readonly pattern: RegExp }[] = [
  { brand: 'HUAWEI', pattern: /\bhuawei/i },
  { brand: 'REALTEK', pattern: /realtek/i },
]

/** The brand the user agent tells, or null. */
export function brandFromUserAgent(userAgent: string): string | null {
  for (const { brand, pattern } of kUserAgentBrands) if (pattern.test(userAgent)) return brand
  return null
}

/** A fixed answer, for tests and for hosts that know the device from elsewhere. */
export class MemoryDeviceInfoService implements DeviceInfoService {
  constructor(public info: DeviceInfo = { brand: null }) {}

  readDeviceInfo(): Promise<DeviceInfo> {
    return Promise.resolve(this.info)
  }
}
