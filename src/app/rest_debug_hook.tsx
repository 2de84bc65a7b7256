import { jsonEncode } from '../engine/kit/json_codec'
import { apiServiceProvider } from '../features/http/api_service_provider'
import { KvUtil } from '../features/kit/kv_util'
import { UserUtil } from '../features/kit/user_util'
import { appStore } from '../features/providers/app_store'
import { LoginStatusNotifier } from '../features/providers/login_status'
import { CommonDialog } from '../features/widget/common_dialog'
import { showOverlay } from '../features/widget/overlay_host'
import { showLoading } from '../features/widget/toast'

/**
 * What browser tests drive of the REST client through `window.__restDebug`; installed only with
 * `?e2e`, until the login and home pages exist. Results are JSON texts (ids are 64-bit), and no
 * token is ever handed out.
 */
export interface RestDebugHook {
  sendCode(cellphone: string): Promise<boolean>
  /** An SMS login as the login page makes it: the token stored, then the profile fetched and logged in. */
  loginByCode(cellphone: string, code: string): Promise<string | null>
  createBoard(): Promise<string | null>
  openBoard(wbId: string): Promise<string | null>
  /** Ends the login on the server only, as an expiry would. */
  expireLoginOnServer(): Promise<void>
  showCommonDialog(content: string): void
  showLoading(): void
}

declare global {
  interface Window {
    __restDebug?: RestDebugHook
  }
}

export function installRestDebugHook(): void {
  const api = () => appStore.get(apiServiceProvider)
  window.__restDebug = {
    sendCode: (cellphone) => api().sendCode(cellphone, 'login'),
    async loginByCode(cellphone, code) {
      const info = await api().login('phone', { cellphone, code })
      if (!info) return null
      await UserUtil.saveLoginInfo(info)
      const user = await api().getUserInfo()
      if (!user) return null
      new LoginStatusNotifier(appStore).login(user)
      await KvUtil.flush()
      return jsonEncode(user.toJson())
    },
    async createBoard() {
      const board = await api().createWhiteBoard([])
      return board ? jsonEncode(board.toJson()) : null
    },
    async openBoard(wbId) {
      const board = await api().getWhiteBoard(BigInt(wbId), null)
      return board ? jsonEncode(board.toJson()) : null
    },
    async expireLoginOnServer() {
      await api().service.logout()
    },
    showCommonDialog(content) {
      showOverlay((close) => (
        <CommonDialog
          title="删除白板"
          content={content}
          cancelText="取消"
          confirmText="确定"
          onConfirm={close}
        />
      ))
    },
    showLoading() {
      showLoading()
    },
  }
}
