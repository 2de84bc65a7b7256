import type { Observable, Subscription } from 'rxjs'
import { logger } from '../../engine/kit/logger'
import { CorvelStorageUserLoginKickEventDescription } from '../canvas/collaborative/collaborative_event_descriptions'
import { CollaborativeMsgOrigin } from '../canvas/collaborative/collaborative_msg_identifier'
import type { MsgChannelMessage } from '../canvas/collaborative/mqtt_msg_channel'
import { MsgConverter } from '../canvas/collaborative/msg_converter'
import type { ProviderStore } from '../providers/app_store'
import { type LoginStatus, LoginStatusCode, loginStatusProvider } from '../providers/login_status'

export interface WatchLoginStatusHost {
  readonly store: ProviderStore
  /**
   * The app-wide channel for the client id (made and connecting when there is none); asynchronous,
   * as the channel's code loads on first use.
   */
  connect(clientId: string): Promise<{
    ensureConnect(): Promise<boolean>
    subscribe(topics: readonly string[]): Observable<MsgChannelMessage>
  }>
  disconnect(): Promise<void>
  /** Prepares the app-wide object-storage client from the server configuration (after a login). */
  initAliOss(): Promise<unknown>
  /** Shows the kick notice; `onConfirm` runs on its one button. */
  showKick(message: string, onConfirm: () => void): void
  /** What "确定" of the kick notice does: the logout and, on phones and tablets, the way to "/". */
  confirmKick(): void
}

export function kickMessage(loginKickType: number): string {
  return loginKickType === 2 ? '用户已注销' : '同一个账号不支持在相同设备同时登录。'
}

/**
 * The login-status watcher around "/": it keeps the app-wide MQTT channel connected for the logged-in
 * user, listens on the user's own server-to-client topic for login kicks, and prepares the
 * object-storage client after every login-state change. A later login replaces the kick subscription.
 */
export class WatchLoginStatusState {
  private kick: Subscription | null = null
  private stopListening: (() => void) | null = null
  private mounted = false
  /** A kick notice is on the screen: further kicks wait for nothing, one notice is enough. */
  private noticeOpen = false
  /** Tags each connection, so a slow one that a newer login state superseded subscribes nothing. */
  private generation = 0

  constructor(private readonly host: WatchLoginStatusHost) {}

  start(): void {
    this.mounted = true
    const store = this.host.store
    this.stopListening = store.sub(loginStatusProvider, () => {
      this.doMqttConnect(store.get(loginStatusProvider))
      void this.initAliOss()
    })
    this.doMqttConnect(store.get(loginStatusProvider))
    void this.initAliOss()
  }

  private doMqttConnect(status: LoginStatus): void {
    const generation = ++this.generation
    if (status.loginStatusCode === LoginStatusCode.logout) {
      this.kick?.unsubscribe()
      this.kick = null
      this.host.disconnect().catch((e: unknown) => logger.w('MQTT disconnect failed', undefined, e))
      return
    }
    const clientId = status.userInfo?.clientId
    const topic = status.userInfo?.commonServeToClientTopic
    if (!clientId || !topic) return
    this.doListenerKick(clientId, topic, generation).catch((e: unknown) =>
      logger.w('login kicks not listened to', undefined, e),
    )
  }

  private async doListenerKick(clientId: string, topic: string, generation: number): Promise<void> {
    const channel = await this.host.connect(clientId)
    await channel.ensureConnect()
    if (generation !== this.generation || !this.mounted) return
    this.kick?.unsubscribe()
    const converter = new MsgConverter(clientId, null)
    this.kick = channel.subscribe([topic]).subscribe({
      next: ([from, payload]) => {
        // a kick counts only on the user's own server-to-client topic
        if (!this.mounted || from !== topic) return
        const descriptions = converter.unpack(payload, CollaborativeMsgOrigin.server) ?? []
        for (const d of descriptions) {
          if (d instanceof CorvelStorageUserLoginKickEventDescription && d.clientId === clientId) {
            this.showKick(kickMessage(Number(d.loginKickType)))
          }
        }
      },
      error: (e: unknown) => logger.w('login-kick stream failed', undefined, e),
    })
  }

  /** One notice at a time: its "确定" logs out, so a second one on top would only repeat it. */
  private showKick(message: string): void {
    if (this.noticeOpen) return
    this.noticeOpen = true
    this.host.showKick(message, () => {
      this.noticeOpen = false
      this.host.confirmKick()
    })
  }

  /** Prepares the object-storage client for the logged-in user; without a login nothing happens. */
  private async initAliOss(): Promise<void> {
    if (this.host.store.get(loginStatusProvider).loginStatusCode !== LoginStatusCode.login) return
    try {
      await this.host.initAliOss()
    } catch (e) {
      logger.w('object storage not prepared', undefined, e)
    }
  }

  /** Stops listening; the channel itself stays (only a logout disconnects it). */
  dispose(): void {
    this.mounted = false
    this.generation++
    this.stopListening?.()
    this.stopListening = null
    this.kick?.unsubscribe()
    this.kick = null
  }
}
