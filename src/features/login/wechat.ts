import type { WechatSdk } from '../../platform/wechat/wechat_sdk'

let sdk: WechatSdk | null = null

/** The app's WeChat SDK, set once at start-up. */
export function initWechatSdk(value: WechatSdk): void {
  sdk = value
}

export function wechatSdk(): WechatSdk {
  if (sdk === null) throw new Error('the WeChat SDK is not set up')
  return sdk
}
