import { EditType, PermissionType } from './code_tables'
import { field, type ModelFields, ModelReader, splitCodes, textForm } from './model_json'

/** What the current user may do to one member: `PermissionType` codes separated by ",". */
export class UserPermission {
  permission?: string
  userId: bigint
  roleType?: number

  constructor(init: ModelFields<UserPermission>) {
    this.permission = init.permission
    this.userId = init.userId
    this.roleType = init.roleType
  }

  static fromJson(json: unknown, path = '$'): UserPermission {
    const r = ModelReader.of(json, path)
    return new UserPermission({
      permission: r.optStr('permission'),
      userId: r.id('userId'),
      roleType: r.optInt('roleType'),
    })
  }

  toJson(): Record<string, unknown> {
    return { permission: field(this.permission), userId: this.userId, roleType: field(this.roleType) }
  }
}

/** A member of a board; the entry whose `userId` is the logged-in user's is the current user's. */
export class UserBoardInfo {
  headImgUrl?: string
  /** JSON "nickname". */
  name?: string
  userId: bigint
  /** The kind of the member's subscription; only 0 is told apart (absent is not 0). */
  subscribeType?: number
  clientId?: string
  /** The member's rights: `EditType` codes separated by ",". */
  permission?: string
  /** The member's `RoleType` code. */
  roleType?: number
  /** In the current user's own entry: per other member, what the current user may do to them. */
  userPermissionBOList?: UserPermission[]

  constructor(init: ModelFields<UserBoardInfo>) {
    this.headImgUrl = init.headImgUrl
    this.name = init.name
    this.userId = init.userId
    this.subscribeType = init.subscribeType
    this.clientId = init.clientId
    this.permission = init.permission
    this.roleType = init.roleType
    this.userPermissionBOList = init.userPermissionBOList
  }

  static fromJson(json: unknown, path = '$'): UserBoardInfo {
    const r = ModelReader.of(json, path)
    return new UserBoardInfo({
      headImgUrl: r.optStr('headImgUrl'),
      name: r.optStr('nickname'),
      userId: r.id('userId'),
      subscribeType: r.optInt('subscribeType'),
      clientId: r.optStr('clientId'),
      permission: r.optStr('permission'),
      roleType: r.optInt('roleType'),
      userPermissionBOList: r.optModelList('userPermissionBOList', UserPermission.fromJson),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      headImgUrl: field(this.headImgUrl),
      nickname: field(this.name),
      userId: this.userId,
      subscribeType: field(this.subscribeType),
      clientId: field(this.clientId),
      permission: field(this.permission),
      roleType: field(this.roleType),
      userPermissionBOList: field(this.userPermissionBOList),
    }
  }

  /** `edit` when the member's rights hold code 6, otherwise `readOnly`. */
  getUserEditPermission(): EditType {
    return splitCodes(this.permission).includes(EditType.edit.code) ? EditType.edit : EditType.readOnly
  }

  /**
   * What the holder of this entry may apply to the member `userId`, in the server's order; codes
   * without a member are skipped. The first entry for the member counts.
   */
  getPermissionList(userId: bigint): PermissionType[] {
    const entry = this.userPermissionBOList?.find((p) => p.userId === userId)
    if (!entry) return []
    const out: PermissionType[] = []
    for (const code of splitCodes(entry.permission)) {
      const member = PermissionType.valueOf(code)
      if (member) out.push(member)
    }
    return out
  }

  toString(): string {
    return textForm('UserBoardInfo', {
      headImgUrl: this.headImgUrl,
      name: this.name,
      userId: this.userId,
      subscribeType: this.subscribeType,
      permission: this.permission,
      roleType: this.roleType,
    })
  }
}
