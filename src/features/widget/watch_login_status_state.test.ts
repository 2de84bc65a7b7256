/*
 * Drives `WatchLoginStatusState` through a fake host over a real jotai store. The tests change the
 * login state, finish the channel's connection by hand and push encoded kicks into Subjects. They
 * then read the log of host calls, and whether each stream is still observed.
 */
import { createStore } from 'jotai'
import { Subject } from 'rxjs'
import { describe, expect, it } from 'vitest'
import type { MsgChannelMessage } from '../canvas/collaborative/mqtt_msg_channel'
import { UserInfo } from '../http/model/user_info'
import { LoginStatus, LoginStatusCode, loginStatusProvider } from '../providers/login_status'
import { WatchLoginStatusState } from './watch_login_status_state'

/**
 * The inner `clientId` names the client being kicked, which the watcher compares with its own.
 */
const kick = (clientId: string, type: number) =>
  new TextEncoder().encode(
    `{"version":0,"clientId":"server","data":[{"userId":1,"clientId":"${clientId}","loginKickType":${type},"identity":300}]}`,
  )

function watcher() {
  const store = createStore()
  const log: string[] = []
  const streams: Subject<MsgChannelMessage>[] = []
  const confirms: (() => void)[] = []
  // Holds the resolver of the latest `ensureConnect`; until that is called, `connected` does
  // nothing.
  let connected: (ok: boolean) => void = () => {}
  const state = new WatchLoginStatusState({
    store,
    connect: async (clientId) => {
      log.push(`connect ${clientId}`)
      return {
        ensureConnect: () => new Promise<boolean>((resolve) => (connected = resolve)),
        subscribe: (topics) => {
          log.push(`subscribe ${topics.join()}`)
          // One Subject per subscription, so `streams[0]` and `streams[1]` follow the order of the
          // logins that got that far.
          const s = new Subject<MsgChannelMessage>()
          streams.push(s)
          return s
        },
      }
    },
    disconnect: async () => void log.push('disconnect'),
    initAliOss: async () => void log.push('oss'),
    showKick: (message, onConfirm) => {
      log.push(`kick ${message}`)
      confirms.push(onConfirm)
    },
    confirmKick: () => log.push('confirm'),
  })
  const login = (clientId: string) =>
    store.set(
      loginStatusProvider,
      new LoginStatus(
        LoginStatusCode.login,
        new UserInfo({ id: 1n, clientId, commonServeToClientTopic: `/s2c/${clientId}` }),
      ),
    )
  // The channel is handed over asynchronously (its code may still be loading): its connection is
  // asked for a turn later.
  const connect = async () => {
    await flush()
    connected(true)
  }
  return { state, store, log, streams, confirms, connect, login }
}

/**
 * A timer fires after the pending promise callbacks, so the watcher's chained awaits have moved on
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('login-status watcher', () => {
  it('listens for kicks of this client on its own topic; others are ignored', async () => {
    const w = watcher()
    // Set before `start()`, so this login is found by the first read in `start()`, not by a store
    // notification.
    w.login('c1')
    w.state.start()
    await w.connect()
    await flush()
    // "oss" comes before "subscribe" because `start()` calls it at once, while the subscription
    // waits for the connection.
    expect(w.log).toEqual(['connect c1', 'oss', 'subscribe /s2c/c1'])
    w.streams[0]!.next(['/s2c/c1', kick('c2', 2)])
    // a kick that arrives under another topic is not this user's notice
    w.streams[0]!.next(['/board/s2c', kick('c1', 2)])
    w.streams[0]!.next(['/s2c/c1', kick('c1', 2)])
    // one notice at a time: a second kick while the first is shown adds none
    w.streams[0]!.next(['/s2c/c1', kick('c1', 1)])
    expect(w.log.filter((l) => l.startsWith('kick'))).toEqual(['kick 用户已注销'])
    // Confirming reopens the way for notices. The fake `confirmKick` only logs, so c1 stays logged
    // in and its stream still delivers the next kick.
    w.confirms[0]!()
    w.streams[0]!.next(['/s2c/c1', kick('c1', 1)])
    expect(w.log.filter((l) => l.startsWith('kick') || l === 'confirm')).toEqual([
      'kick 用户已注销',
      'confirm',
      'kick 同一个账号不支持在相同设备同时登录。',
    ])
    w.state.dispose()
    expect(w.streams[0]!.observed).toBe(false)
  })

  it('a new login replaces the kick subscription; a logout disconnects; a slow connection of an old login subscribes nothing', async () => {
    const w = watcher()
    w.login('c1')
    w.state.start()
    await w.connect()
    await flush()
    w.login('c2')
    await w.connect()
    await flush()
    expect(w.streams.map((s) => s.observed)).toEqual([false, true])
    w.store.set(loginStatusProvider, new LoginStatus(LoginStatusCode.logout, null))
    // Nothing follows "disconnect": after a logout the storage step returns before it reaches the
    // host.
    expect(w.log.at(-1)).toBe('disconnect')
    expect(w.streams[1]!.observed).toBe(false)
    w.login('c3')
    // `start()`, c2 and the first logout took generations 1 to 3, so c3 connects with 4 and this
    // logout makes it 5. The mismatch stops c3 before it subscribes, which leaves two streams.
    w.store.set(loginStatusProvider, new LoginStatus(LoginStatusCode.logout, null))
    await w.connect() // c3's connection ends after its logout
    await flush()
    expect(w.streams).toHaveLength(2)
    w.state.dispose()
  })
})
