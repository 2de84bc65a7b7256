/** What the app knows of the device it runs on. */
export interface DeviceInfo {
  /** The maker's brand as the device reports it ("HUAWEI"), or null when nothing tells it. */
  readonly brand: string | null
  /** The device's name; a browser knows none better than its user agent. Empty when unknown. */
  readonly name: string
  /** The device's model ("SM-S911B", "iPad", "Linux x86_64"); empty when unknown. */
  readonly model: string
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

/**
 * The model a user agent names: an Android browser's model token ("SM-S911B" in
 * "(Linux; Android 13; SM-S911B Build/TP1A)"), the Apple device kind, otherwise the platform part of
 * the first parenthesis ("X11; Linux x86_64" gives "Linux x86_64"). Empty when there is none.
 */
export function modelFromUserAgent(userAgent: string): string {
  const inner = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? ''
  const parts = inner
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  const android = parts.findIndex((p) => /^Android\b/.test(p))
  if (android >= 0) {
    const model = parts.slice(android + 1).find((p) => p !== 'wv' && !/^[a-z]{2}[-_][A-Za-z]{2}$/.test(p))
    if (model) return model.replace(/\s*Build\/.*$/, '')
  }
  const apple = parts.find((p) => /^(iPhone|iPad|iPod|Macintosh)$/.test(p))
  if (apple) return apple
  return parts.filter((p) => !/^(X11|U|compatible)$/.test(p)).at(-1) ?? ''
}

/** A fixed answer, for tests and for hosts that know the device from elsewhere. */
export class MemoryDeviceInfoService implements DeviceInfoService {
  constructor(public info: DeviceInfo = { brand: null, name: '', model: '' }) {}

  readDeviceInfo(): Promise<DeviceInfo> {
    return Promise.resolve(this.info)
  }
}
