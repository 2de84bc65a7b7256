import { field, type ModelFields, ModelReader } from './model_json'

/** The data of a public share; each of its three endpoints fills other fields. */
export class ShareDataInfo {
  /** The share token, kept under the preference "share_token". */
  accessToken?: string
  token?: string
  id?: bigint
  /** The public address of the share; a share without it counts as failed. */
  url?: string
  code?: string

  constructor(init: ModelFields<ShareDataInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown, path = '$'): ShareDataInfo {
    const r = ModelReader.of(json, path)
    return new ShareDataInfo({
      accessToken: r.optStr('accessToken'),
      token: r.optStr('token'),
      id: r.optId('id'),
      url: r.optStr('url'),
      code: r.optStr('code'),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      accessToken: field(this.accessToken),
      token: field(this.token),
      id: field(this.id),
      url: field(this.url),
      code: field(this.code),
    }
  }
}

/** An invitation to a board. */
export class InviteCodeInfo {
  code?: string
  url?: string
  title?: string
  content?: string

  constructor(init: ModelFields<InviteCodeInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown, path = '$'): InviteCodeInfo {
    const r = ModelReader.of(json, path)
    return new InviteCodeInfo({
      code: r.optStr('code'),
      url: r.optStr('url'),
      title: r.optStr('title'),
      content: r.optStr('content'),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      code: field(this.code),
      url: field(this.url),
      title: field(this.title),
      content: field(this.content),
    }
  }
}
