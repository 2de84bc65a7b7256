import { field, type ModelFields, ModelReader } from './model_json'

/** The object-storage settings of the server configuration. */
export class OssInfo {
  /** Where the storage client fetches its temporary credentials (with the stored access token). */
  stsUrl?: string
  ossEndpoint?: string
  bucketName?: string

  constructor(init: ModelFields<OssInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown, path = '$'): OssInfo {
    const r = ModelReader.of(json, path)
    return new OssInfo({
      stsUrl: r.optStr('stsUrl'),
      ossEndpoint: r.optStr('ossEndpoint'),
      bucketName: r.optStr('bucketName'),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      stsUrl: field(this.stsUrl),
      ossEndpoint: field(this.ossEndpoint),
      bucketName: field(this.bucketName),
    }
  }
}

/** The server configuration. */
export class ConfigInfo {
  ossInfo?: OssInfo

  constructor(init: ModelFields<ConfigInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown, path = '$'): ConfigInfo {
    return new ConfigInfo({ ossInfo: ModelReader.of(json, path).optModel('ossInfo', OssInfo.fromJson) })
  }

  toJson(): Record<string, unknown> {
    return { ossInfo: field(this.ossInfo) }
  }
}

/** One file to upload, sent in the ticket request; only written. */
export class AliOssRequest {
  fileName?: string
  /** The board the file belongs to; absent for avatars, feedback and share images. */
  wbId?: bigint
  /** "wb" for files of drawables, "wb_cover" for a board's cover, absent otherwise. */
  filePathType?: string

  constructor(init: ModelFields<AliOssRequest> = {}) {
    Object.assign(this, init)
  }

  toJson(): Record<string, unknown> {
    return { fileName: field(this.fileName), wbId: field(this.wbId), filePathType: field(this.filePathType) }
  }
}

/** What the storage service calls after storing a file. */
export class OssCallback {
  callbackUrl?: string
  callbackBody?: string
  /** Carried as the server names it (the key's spelling is the server's). */
  calbackBodyType?: string
  callbackSNI?: boolean
  callbackVar?: Record<string, string>

  constructor(init: ModelFields<OssCallback> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown, path = '$'): OssCallback {
    const r = ModelReader.of(json, path)
    return new OssCallback({
      callbackUrl: r.optStr('callbackUrl'),
      callbackBody: r.optStr('callbackBody'),
      calbackBodyType: r.optStr('calbackBodyType'),
      callbackSNI: r.optBool('callbackSNI'),
      callbackVar: r.optTextMap('callbackVar'),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      callbackUrl: field(this.callbackUrl),
      callbackBody: field(this.callbackBody),
      calbackBodyType: field(this.calbackBodyType),
      callbackSNI: field(this.callbackSNI),
      callbackVar: this.callbackVar === undefined ? null : { ...this.callbackVar },
    }
  }
}

/** An upload ticket: the object key and the call-back of the upload. */
export class AliOssToken {
  fileKey?: string
  callback?: OssCallback

  constructor(init: ModelFields<AliOssToken> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown, path = '$'): AliOssToken {
    const r = ModelReader.of(json, path)
    return new AliOssToken({
      fileKey: r.optStr('fileKey'),
      callback: r.optModel('callback', OssCallback.fromJson),
    })
  }

  toJson(): Record<string, unknown> {
    return { fileKey: field(this.fileKey), callback: field(this.callback) }
  }
}

/** The stored file, as the storage service's reply to an upload carries it. */
export class OssCallbackInfo {
  id?: bigint
  fileKey?: string
  fileName?: string
  fileUrl?: string

  constructor(init: ModelFields<OssCallbackInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown, path = '$'): OssCallbackInfo {
    const r = ModelReader.of(json, path)
    return new OssCallbackInfo({
      id: r.optId('id'),
      fileKey: r.optStr('fileKey'),
      fileName: r.optStr('fileName'),
      fileUrl: r.optStr('fileUrl'),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      id: field(this.id),
      fileKey: field(this.fileKey),
      fileName: field(this.fileName),
      fileUrl: field(this.fileUrl),
    }
  }
}
