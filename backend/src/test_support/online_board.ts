import { connectAsync, type MqttClient } from 'mqtt'
import { vi } from 'vitest'
import { jsonDecode, jsonEncode } from '../../../src/engine/kit/json_codec'
import type { BackendFixture } from './backend_fixture'

/** Waits for a broker round trip; generous, since the machine may be busy. */
export function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20 })
}

/** A logged-in user with a raw MQTT connection (no reconnects, so a dropped session stays dropped). */
export interface OnlineUser {
  readonly token: string
  readonly clientId: string
  readonly userId: bigint
  readonly mqtt: MqttClient
  /** Envelopes received, by topic, in arrival order. */
  readonly got: Array<{ topic: string; envelope: Record<string, unknown> }>
}

export async function onlineUser(f: BackendFixture, phone: string): Promise<OnlineUser> {
  const token = await f.login(phone)
  const info = await f.data<{ clientId: string; id: bigint | number }>('GET', '/user/getInfo', { token })
  return connectUser(f, { token, clientId: info.clientId, userId: BigInt(info.id) })
}

/** A new broker connection of a logged-in user (after the broker dropped the last one). */
export async function connectUser(
  f: BackendFixture,
  login: Pick<OnlineUser, 'token' | 'clientId' | 'userId'>,
): Promise<OnlineUser> {
  const mqtt = await connectAsync(f.backend.mqtt!.tcpUrl!, {
    clientId: login.clientId,
    username: f.backend.mqtt!.username,
    password: login.token,
    reconnectPeriod: 0,
  })
  mqtt.on('error', () => {})
  const got: OnlineUser['got'] = []
  mqtt.on('message', (topic, payload) => {
    got.push({ topic, envelope: jsonDecode(payload.toString('utf8')) as Record<string, unknown> })
  })
  return { ...login, mqtt, got }
}

const blob = (json: string) => [0, ...new TextEncoder().encode(json)]

/** Ids of the frame of a board made by `treeBoard`. */
export const kFrame = { root: 1001n, controller: 1002n, backgroundLayer: 1003n, grid: 1004n, content: 1005n }

export function drawable(id: bigint, kind: number, parent: bigint | null, left = 0) {
  return {
    drawableIdentifier: kind,
    drawableId: id,
    parentDrawableId: parent,
    boundsLeft: left,
    boundsTop: 0,
    boundsRight: left + 50,
    boundsBottom: 40,
    payloadData: kind === 80 ? blob('{"backgroundColor":4294967295,"gridType":"none"}') : blob('{}'),
    siblingSortIndex: 1,
  }
}

export interface TreeBoard {
  readonly wbId: bigint
  readonly pageId: bigint
}

/** A board with the frame a new page has (root, layers controller, background layer with grid, content layer). */
export async function treeBoard(f: BackendFixture, owner: OnlineUser): Promise<TreeBoard> {
  const created = await f.data<{ wbId: bigint; currentPageId: bigint }>('POST', '/wb/info/createWhiteboard', {
    token: owner.token,
    body: {
      addDrawableBOList: [
        drawable(kFrame.root, 0, null),
        drawable(kFrame.controller, 2, kFrame.root),
        drawable(kFrame.backgroundLayer, 3, kFrame.controller),
        drawable(kFrame.grid, 80, kFrame.backgroundLayer),
        drawable(kFrame.content, 3, kFrame.controller),
      ],
    },
  })
  return { wbId: created.wbId, pageId: created.currentPageId }
}

/** Joins `user` to the board by an invite code (1: may write, 2: may only read) and subscribes it. */
export async function join(
  f: BackendFixture,
  owner: OnlineUser,
  user: OnlineUser,
  board: TreeBoard,
  inviteType: 1 | 2,
): Promise<void> {
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner.token,
    query: { wbId: board.wbId, inviteType },
  })
  await f.data('POST', '/wb/verifyCode/checkCode', { token: user.token, body: { code: invite.code } })
}

export async function subscribe(user: OnlineUser, topics: string[]): Promise<void> {
  await user.mqtt.subscribeAsync(topics, { qos: 1 })
}

/** Publishes one envelope of items on a board topic. */
export function publish(
  user: OnlineUser,
  board: TreeBoard,
  kind: 'c2s' | 'c2c',
  items: unknown[],
  envelope: Record<string, unknown> = {},
): Promise<unknown> {
  const body = { version: 0, clientId: user.clientId, canvasId: board.pageId, data: items, ...envelope }
  return user.mqtt.publishAsync(`/wb/${board.wbId}/${kind}`, jsonEncode(body), { qos: 1 })
}

/** The page's stored drawables as (id, kind, parent) triples, sorted by id. */
export async function storedTree(
  f: BackendFixture,
  user: OnlineUser,
  board: TreeBoard,
): Promise<Array<[number, number, number | null]>> {
  const info = await f.data<{ boardInfoVOList: Array<Record<string, number | null>> }>(
    'GET',
    '/wb/info/getWhiteboard',
    { token: user.token, query: { wbId: board.wbId, currentPageId: board.pageId } },
  )
  return info.boardInfoVOList
    .map((d): [number, number, number | null] => [
      Number(d['drawableId']),
      Number(d['drawableIdentifier']),
      d['parentDrawableId'] === null ? null : Number(d['parentDrawableId']),
    ])
    .sort((a, b) => a[0] - b[0])
}
