import { field, type ModelFields, ModelReader, textForm } from './model_json'

/** The user's preferences kept by the server (the sort of the online board list, and carried values). */
export class UserPreference {
  /** 2 sorts the online board list by modification time; any other value (or none) by name. */
  orderByField?: number
  /** 1 sorts descending; any other value (or none) ascending. */
  orderByType?: number
  backgroundColor?: number
  canvasType?: string
  gridColor?: number

  constructor(init: ModelFields<UserPreference> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown, path = '$'): UserPreference {
    const r = ModelReader.of(json, path)
    return new UserPreference({
      orderByField: r.optInt('orderByField'),
      orderByType: r.optInt('orderByType'),
      backgroundColor: r.optInt('backgroundColor'),
      canvasType: r.optStr('canvasType'),
      gridColor: r.optInt('gridColor'),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      orderByField: field(this.orderByField),
      orderByType: field(this.orderByType),
      backgroundColor: field(this.backgroundColor),
      canvasType: field(this.canvasType),
      gridColor: field(this.gridColor),
    }
  }
}

/** The profile of the logged-in user, as the server gives it and as the app stores it. */
export class UserInfo {
  /** Server file id of the avatar image. */
  avatarSoid?: bigint
  bindWechat?: boolean
  cellphone?: string
  /** JSON "avatar". */
  headImgUrl?: string
  id?: bigint
  clientId?: string
  isCreateBy?: number
  /** The user's own server-to-client topic, on which a login kick arrives. */
  commonServeToClientTopic?: string
  /** JSON "username": the display name. */
  name?: string
  nickname?: string
  roleCode?: string
  onlineStatus?: number
  passwordStatus?: number
  accountCreateDays?: number
  userPreference?: UserPreference

  constructor(init: ModelFields<UserInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown, path = '$'): UserInfo {
    const r = ModelReader.of(json, path)
    return new UserInfo({
      avatarSoid: r.optId('avatarSoid'),
      bindWechat: r.optBool('bindWechat'),
      cellphone: r.optStr('cellphone'),
      headImgUrl: r.optStr('avatar'),
      id: r.optId('id'),
      clientId: r.optStr('clientId'),
      isCreateBy: r.optInt('isCreateBy'),
      commonServeToClientTopic: r.optStr('commonServeToClientTopic'),
      name: r.optStr('username'),
      nickname: r.optStr('nickname'),
      roleCode: r.optStr('roleCode'),
      onlineStatus: r.optInt('onlineStatus'),
      passwordStatus: r.optInt('passwordStatus'),
      accountCreateDays: r.optInt('accountCreateDays'),
      userPreference: r.optModel('userPreference', UserPreference.fromJson),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      avatarSoid: field(this.avatarSoid),
      bindWechat: field(this.bindWechat),
      cellphone: field(this.cellphone),
      avatar: field(this.headImgUrl),
      id: field(this.id),
      clientId: field(this.clientId),
      isCreateBy: field(this.isCreateBy),
      commonServeToClientTopic: field(this.commonServeToClientTopic),
      username: field(this.name),
      nickname: field(this.nickname),
      roleCode: field(this.roleCode),
      onlineStatus: field(this.onlineStatus),
      passwordStatus: field(this.passwordStatus),
      accountCreateDays: field(this.accountCreateDays),
      userPreference: field(this.userPreference),
    }
  }

  toString(): string {
    return textForm('UserInfo', {
      avatarSoid: this.avatarSoid,
      bindWechat: this.bindWechat,
      cellphone: this.cellphone,
      roleCode: this.roleCode,
      headImgUrl: this.headImgUrl,
      id: this.id,
      clientId: this.clientId,
      isCreateBy: this.isCreateBy,
      name: this.name,
      nickname: this.nickname,
      onlineStatus: this.onlineStatus,
      passwordStatus: this.passwordStatus,
      userPreference: this.userPreference && 'UserPreference',
      commonServeToClientTopic: this.commonServeToClientTopic,
    })
  }
}
