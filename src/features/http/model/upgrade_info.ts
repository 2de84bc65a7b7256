import { field, type ModelFields, ModelReader } from './model_json'

/** The latest app version. */
export class UpgradeInfo {
  fileUrl?: string
  description?: string
  /** Build number of the latest version; absent counts as 0. */
  versionCode?: number
  enable?: number
  versionNo?: string
  /** The package's checksum, by which a package already downloaded is recognised. */
  checkSum?: string

  constructor(init: ModelFields<UpgradeInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown, path = '$'): UpgradeInfo {
    const r = ModelReader.of(json, path)
    return new UpgradeInfo({
      fileUrl: r.optStr('fileUrl'),
      description: r.optStr('description'),
      versionCode: r.optInt('versionCode'),
      enable: r.optInt('enable'),
      versionNo: r.optStr('versionNo'),
      checkSum: r.optStr('checkSum'),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      fileUrl: field(this.fileUrl),
      description: field(this.description),
      versionCode: field(this.versionCode),
      enable: field(this.enable),
      versionNo: field(this.versionNo),
      checkSum: field(this.checkSum),
    }
  }
}
