import { jsonEncode, jsonParse } from '../../engine/kit/json_codec'
import { logger } from '../../engine/kit/logger'
import { TavraCanvasMode } from '../canvas/last_open_canvas'
import { EditType, RoleType } from '../http/model/code_tables'
import type { LoginInfo } from '../http/model/login_info'
import type { UserBoardInfo } from '../http/model/user_board_info'
import { UserInfo } from '../http/model/user_info'
import type { ProviderStore } from '../providers/app_store'
import { corvelContextProvider, tavraCanvasModeProvider } from '../providers/page_providers'
import { userInfoListProvider } from '../providers/user_info_list'
import { AvatarWidgetState } from './avatar_widget_state'
import { KvUtil } from './kv_util'

export const kKeyAccessToken = 'key_access_token'
export const kKeyUserInfo = 'key_user_info'

/** The stored login (authorisation value and profile) and questions about the current user. */
export class UserUtil {
  /**
   * Stores the authorisation value that every request sends unchanged: the token type, one blank and
   * the token, or the token alone when there is no type ("" without a token).
   */
  static saveLoginInfo(loginInfo: LoginInfo): Promise<boolean> {
    const token = loginInfo.accessToken ?? ''
    const value = loginInfo.tokenType ? `${loginInfo.tokenType} ${token}` : token
    return KvUtil.setString(kKeyAccessToken, value)
  }

  /** The stored authorisation value, "" when none. */
  static getAccessToken(): string {
    return KvUtil.getString(kKeyAccessToken)
  }

  static clearLoginInfo(): Promise<boolean> {
    return KvUtil.remove(kKeyAccessToken)
  }

  /** Publishes the avatar to the avatar views, then stores the profile; nothing for no profile. */
  static async saveUserInfo(userInfo: UserInfo | null | undefined): Promise<void> {
    if (!userInfo) return
    AvatarWidgetState.headUrlValue.value = userInfo.headImgUrl ?? ''
    const saved = await KvUtil.setString(kKeyUserInfo, jsonEncode(userInfo.toJson()))
    if (!saved) logger.w('profile not stored')
  }

  /**
   * The stored profile, or null. A stored text that no longer reads as a profile is removed and
   * logged, so it is reported once and the user counts as logged out.
   */
  static getUserInfo(): UserInfo | null {
    const text = KvUtil.getString(kKeyUserInfo)
    if (text === '') return null
    try {
      return UserInfo.fromJson(jsonParse(text))
    } catch (e) {
      void KvUtil.remove(kKeyUserInfo)
      logger.e(`getUserInfo json转换失败:${e instanceof Error ? e.message : String(e)}`)
      return null
    }
  }

  static clearUserInfo(): Promise<boolean> {
    return KvUtil.remove(kKeyUserInfo)
  }

  /**
   * Run once at start, after the preferences are open and before the login state is first read: a
   * profile whose token is gone (its sealing key evicted, or never stored) is removed too, so the app
   * starts logged out instead of counting as logged in while every online request is refused.
   */
  static async dropProfileWithoutToken(): Promise<void> {
    if (UserUtil.getAccessToken() !== '' || KvUtil.getString(kKeyUserInfo) === '') return
    logger.w('stored profile has no token; logged out')
    await UserUtil.clearUserInfo()
  }

  /** The current user's entry of a member list, or null (also when no profile is stored). */
  static getCurrentUserInfo(list: readonly UserBoardInfo[]): UserBoardInfo | null {
    const id = UserUtil.getUserInfo()?.id
    if (id === undefined) return null
    return list.find((m) => m.userId === id) ?? null
  }

  /** The current user's role; `collaborator` without an entry or with a code that names no role. */
  static getCurrentUserRole(list: readonly UserBoardInfo[]): RoleType {
    return RoleType.valueOf(UserUtil.getCurrentUserInfo(list)?.roleType) ?? RoleType.collaborator
  }

  /**
   * May the user change the open board now: always on a local board; on an online board only with
   * the edit right and while the board's channel is connected. With `isShowToast`, an unavailable
   * channel shows `toastStr`; a missing right shows nothing. `ref` is the store (or scope) of the
   * board page. Raises "not init" only for an engine context without a data manager.
   */
  static canWriteOperation(
    ref: Pick<ProviderStore, 'get'>,
    { isShowToast = false, toastStr = '' }: { isShowToast?: boolean; toastStr?: string } = {},
  ): boolean {
    if (ref.get(tavraCanvasModeProvider) === TavraCanvasMode.offline) return true
    const me = UserUtil.getCurrentUserInfo(ref.get(userInfoListProvider))
    const mayEdit = me !== null && me.getUserEditPermission() === EditType.edit
    const context = ref.get(corvelContextProvider)
    const available = context.dataManager.storageController.canvasController.isChannelAvailable
    if (isShowToast && !available) context.externalServiceProvider.ui.showToast(toastStr)
    return mayEdit && available
  }
}
