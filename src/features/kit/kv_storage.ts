/*
 * Gives fixed preference keys to the device entries, the share token and the protocol agreement,
 * and reads and writes them through `KvUtil`. Reads answer at once and writes resolve to a
 * boolean, but `KvUtil.init` must have run first, or the call throws. An absent string reads as ''
 * and an absent flag as false.
 */
import { KvUtil } from './kv_util'

export const kSaveDevice = 'save_device'
export const kSaveDeviceMode = 'save_device_mode'
export const kSaveDeviceId = 'save_device_id'
/**
 * `kSecretPreferenceKeys` in `KvUtil` repeats this text; changing it here alone would store the
 * token unsealed.
 */
export const kShareToken = 'share_token'
export const kAgreementAgreeProtocol = 'agreement_agree_protocol'

/** The named entries that the app foundation owns. */
export class KvStorage {
  static saveDevice(name: string): Promise<boolean> {
    return KvUtil.setString(kSaveDevice, name)
  }

  static getDevice(): string {
    return KvUtil.getString(kSaveDevice)
  }

  static saveDeviceMode(model: string): Promise<boolean> {
    return KvUtil.setString(kSaveDeviceMode, model)
  }

  static getDeviceMode(): string {
    return KvUtil.getString(kSaveDeviceMode)
  }

  static saveDeviceId(id: string): Promise<boolean> {
    return KvUtil.setString(kSaveDeviceId, id)
  }

  static getDeviceId(): string {
    return KvUtil.getString(kSaveDeviceId)
  }

  /** Sealed in the store like the access token. */
  static saveShareToken(token: string): Promise<boolean> {
    return KvUtil.setString(kShareToken, token)
  }

  static getShareToken(): string {
    return KvUtil.getString(kShareToken)
  }

  static saveAgreeProtocolValue(agreed: boolean): Promise<boolean> {
    return KvUtil.setBool(kAgreementAgreeProtocol, agreed)
  }

  static isAgreeProtocol(): boolean {
    return KvUtil.getBool(kAgreementAgreeProtocol)
  }
}
