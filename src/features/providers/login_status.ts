import { atom } from 'jotai'
import { logger } from '../../engine/kit/logger'
import type { UserInfo } from '../http/model/user_info'
import { UserUtil } from '../kit/user_util'
import { appStore, type ProviderStore } from './app_store'

export enum LoginStatusCode {
  login = 'login',
  logout = 'logout',
}

/** The login state; every transition makes a new record, so listeners hear each one. */
export class LoginStatus {
  constructor(
    readonly loginStatusCode: LoginStatusCode,
    /** Absent after a logout. */
    readonly userInfo: UserInfo | null,
    /** True when the user logged out by hand (the page that asked navigates by itself). */
    readonly isManualLogout: boolean = false,
  ) {}

  toString(): string {
    return `LoginStatus{loginStatusCode: ${this.loginStatusCode}, userInfo: ${this.userInfo}}`
  }
}

/** Built on first read from the stored profile. */
function initialLoginStatus(): LoginStatus {
  const user = UserUtil.getUserInfo()
  return user ? new LoginStatus(LoginStatusCode.login, user) : new LoginStatus(LoginStatusCode.logout, null)
}

const loginStatusState = atom<LoginStatus | null>(null)

/** The login state of the app; read it, or listen with `appStore.sub(loginStatusProvider, ...)`. */
export const loginStatusProvider = atom(
  (get) => get(loginStatusState) ?? initialLoginStatus(),
  (_get, set, next: LoginStatus) => set(loginStatusState, next),
)
loginStatusProvider.debugLabel = 'loginStatusProvider'

/**
 * Drops the app-wide MQTT channel and disconnects it. The channel's module sets it when it loads (the
 * MQTT library loads with the first connection, not with the first screen); before, there is none.
 */
let disconnectMqttChannel: () => void = () => {}

export function setMqttChannelDisconnect(disconnect: () => void): void {
  disconnectMqttChannel = disconnect
}

let disconnectAppChannel: (() => void) | null = null

/** Replaces what a logout does to the app-wide channel (tests); null restores the MQTT channel's. */
export function setAppChannelDisconnect(disconnect: (() => void) | null): void {
  disconnectAppChannel = disconnect
}

export class LoginStatusNotifier {
  constructor(private readonly store: ProviderStore = appStore) {}

  get state(): LoginStatus {
    return this.store.get(loginStatusProvider)
  }

  /** Stores the profile (not awaited) and logs in. The login pages store the token themselves. */
  login(userInfo: UserInfo): void {
    UserUtil.saveUserInfo(userInfo).catch((e: unknown) => logger.e('profile not stored', e))
    this.store.set(loginStatusProvider, new LoginStatus(LoginStatusCode.login, userInfo))
  }

  /**
   * Removes the stored profile and token (reads see them gone at once; the writes are not awaited),
   * switches to logout and disconnects the app-wide channel. It does not navigate.
   */
  logout({ isManualLogout = false }: { isManualLogout?: boolean } = {}): void {
    void UserUtil.clearUserInfo()
    void UserUtil.clearLoginInfo()
    this.store.set(loginStatusProvider, new LoginStatus(LoginStatusCode.logout, null, isManualLogout))
    try {
      ;(disconnectAppChannel ?? disconnectMqttChannel)()
    } catch (e) {
      logger.e('channel not disconnected', e)
    }
  }
}
