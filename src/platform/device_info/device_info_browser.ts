import { brandFromUserAgent, type DeviceInfo, type DeviceInfoService } from './device_info'

/**
 * The browser's answer: the brand the user agent tells, otherwise the brand the app was configured
 * with (a browser cannot ask the device itself), otherwise none.
 */
export class BrowserDeviceInfoService implements DeviceInfoService {
  constructor(
    private readonly configuredBrand: string | null = null,
    private readonly userAgent: string = globalThis.navigator?.userAgent ?? '',
  ) {}

  readDeviceInfo(): Promise<DeviceInfo> {
    const configured = this.configuredBrand?.trim() || null
    return Promise.resolve({ brand: brandFromUserAgent(this.userAgent) ?? configured })
  }
}
