import { field, type ModelFields, ModelReader, textForm } from './model_json'

/** The result of a login. The tokens never appear in its log form. */
export class LoginInfo {
  accessToken?: string
  /** The token's scheme word ("Bearer"); the stored authorisation value puts it before the token. */
  tokenType?: string
  refreshToken?: string
  expiresIn?: number
  /** JSON "userId". */
  id?: bigint
  existAvatar?: boolean

  constructor(init: ModelFields<LoginInfo> = {}) {
    Object.assign(this, init)
  }

  protected static readFields(r: ModelReader): ModelFields<LoginInfo> {
    return {
      accessToken: r.optStr('accessToken'),
      tokenType: r.optStr('tokenType'),
      refreshToken: r.optStr('refreshToken'),
      expiresIn: r.optInt('expiresIn'),
      id: r.optId('userId'),
      existAvatar: r.optBool('existAvatar'),
    }
  }

  static fromJson(json: unknown, path = '$'): LoginInfo {
    return new LoginInfo(LoginInfo.readFields(ModelReader.of(json, path)))
  }

  toJson(): Record<string, unknown> {
    return {
      accessToken: field(this.accessToken),
      tokenType: field(this.tokenType),
      refreshToken: field(this.refreshToken),
      expiresIn: field(this.expiresIn),
      userId: field(this.id),
      existAvatar: field(this.existAvatar),
    }
  }

  toString(): string {
    return textForm('LoginInfo', {
      tokenType: this.tokenType,
      expiresIn: this.expiresIn,
      id: this.id,
      existAvatar: this.existAvatar,
    })
  }
}

/** The result of a WeChat login: a login, or the nonce that binds a new WeChat identity to a phone. */
export class WechatLoginInfo extends LoginInfo {
  source?: string
  bindNonce?: string

  constructor(init: ModelFields<WechatLoginInfo> = {}) {
    super()
    Object.assign(this, init)
  }

  static override fromJson(json: unknown, path = '$'): WechatLoginInfo {
    const r = ModelReader.of(json, path)
    return new WechatLoginInfo({
      ...LoginInfo.readFields(r),
      source: r.optStr('source'),
      bindNonce: r.optStr('bindNonce'),
    })
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), source: field(this.source), bindNonce: field(this.bindNonce) }
  }

  isBindNonceNotEmpty(): boolean {
    return !!this.bindNonce
  }

  isSourceNotEmpty(): boolean {
    return !!this.source
  }

  /** True when the WeChat identity has no account yet: the user binds a phone and registers with the nonce. */
  isNeedBindPhone(): boolean {
    return this.isBindNonceNotEmpty() && this.isSourceNotEmpty()
  }

  override toString(): string {
    return textForm('WechatLoginInfo', { source: this.source })
  }
}
