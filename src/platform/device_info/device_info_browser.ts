import { logger } from '../../engine/kit/logger'
import {
  brandFromUserAgent,
  type DeviceInfo,
  type DeviceInfoService,
  modelFromUserAgent,
} from './device_info'

/** The client hints of Chromium browsers, whose user agent no longer names the model. */
interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>
}

/**
 * The browser's answer: the brand the user agent tells, otherwise the brand the app was configured
 * with (a browser cannot ask the device itself), otherwise none.
 */
export class BrowserDeviceInfoService implements DeviceInfoService {
  constructor(
    private readonly configuredBrand: string | null = null,
    private readonly userAgent: string = globalThis.navigator?.userAgent ?? '',
    private readonly userAgentData: UserAgentData | undefined = (
      globalThis.navigator as { userAgentData?: UserAgentData } | undefined
    )?.userAgentData,
  ) {}

  async readDeviceInfo(): Promise<DeviceInfo> {
    const configured = this.configuredBrand?.trim() || null
    return {
      brand: brandFromUserAgent(this.userAgent) ?? configured,
      name: this.userAgent,
      model: (await this.hintedModel()) || modelFromUserAgent(this.userAgent),
    }
  }

  private async hintedModel(): Promise<string> {
    try {
      return (await this.userAgentData?.getHighEntropyValues(['model']))?.model?.trim() ?? ''
    } catch (e) {
      logger.d(`model hint refused: ${String(e)}`)
      return ''
    }
  }
}
