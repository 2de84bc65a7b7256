/*
 * Runs a real backend with its MQTT broker and two logged-in users on one board, and checks what
 * the server relays, stores, refuses and logs. Live writing goes out on the `c2c` topic and is
 * judged by what reaches the owner's subscription; board messages go out on `c2s` and are judged
 * by the stored tree. The fixture, users and board are shared by all the tests, so each test
 * recognises its own traffic by fresh ids. Proving that something did not happen relies on a later
 * good message whose effect can be awaited.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { jsonEncode } from '../../../src/engine/kit/json_codec'
import { BackendFixture } from '../test_support/backend_fixture'
import {
  connectUser,
  drawable,
  join,
  kFrame,
  type OnlineUser,
  onlineUser,
  publish,
  storedTree,
  subscribe,
  type TreeBoard,
  treeBoard,
  waitFor,
} from '../test_support/online_board'

let f: BackendFixture
let owner: OnlineUser
let editor: OnlineUser
let board: TreeBoard
/**
 * Raised for each item made, so no two tests look for the same `wid` although `owner.got` keeps
 * growing.
 */
let wid = 0n

/**
 * `uid` is the author the item claims, which a test may set to somebody other than the sender;
 * `points` sets the message size.
 */
const liveItem = (uid: bigint, points = 3) => ({
  uid,
  wid: ++wid,
  penType: 'ballpointPen',
  cancel: 0,
  points: Array.from({ length: points }, (_, i) => ({ x: i, y: i, p: 1, type: i === 0 ? 0 : 1 })),
  a: { c: 4278190080, w: 3 },
  graphicsType: null,
  identity: 10,
})

/**
 * A message carries a list of items, so the lists are flattened before matching; `wid` goes back
 * to a bigint because `includes` would not match 5 with 5n.
 */
const received = (wids: bigint[]) =>
  owner.got
    .filter((m) => m.topic.endsWith('/c2c'))
    .flatMap((m) => m.envelope['data'] as Array<Record<string, unknown>>)
    .filter((item) => wids.includes(BigInt(item['wid'] as number)))

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {} })
  owner = await onlineUser(f, '13500000001')
  editor = await onlineUser(f, '13500000002')
  board = await treeBoard(f, owner)
  await join(f, owner, editor, board, 1)
  await subscribe(owner, [`/wb/${board.wbId}/c2c`])
})

afterAll(async () => {
  await Promise.all([owner, editor].map((u) => u.mqtt.endAsync(true)))
  await f.close()
})

describe('live writing', () => {
  it('relays a member’s own live writing to the others', async () => {
    const item = liveItem(editor.userId)
    await publish(editor, board, 'c2c', [item])
    await waitFor(() => expect(received([item.wid])).toHaveLength(1))
  })

  it.each([
    ['under the owner’s user id', () => [liveItem(owner.userId)], () => ({})],
    ['under the owner’s client id', () => [liveItem(editor.userId)], () => ({ clientId: owner.clientId })],
    [
      'with one forged item among good ones',
      () => [liveItem(editor.userId), liveItem(owner.userId)],
      () => ({}),
    ],
    ['over the size limit', () => [liveItem(editor.userId, 20_000)], () => ({})],
  ])('refuses live writing %s: nobody gets it and the sender is dropped', async (_name, items, envelope) => {
    // The server closes the connection it refuses, so each case spends its own and leaves
    // `editor.mqtt` alone.
    const sender = await connectUser(f, editor)
    const list = items()
    // Listening starts before the publish, or a quick close could be missed and the wait would
    // never end.
    const closed = new Promise<void>((resolve) => sender.mqtt.once('close', () => resolve()))
    // Not awaited: the connection may drop before the publish is acknowledged, and the resulting
    // rejection is expected.
    void publish(sender, board, 'c2c', list, envelope()).catch(() => {})
    await closed
    // A good message of the owner's own, sent after, arrives; the refused ones never do.
    const after = liveItem(owner.userId)
    await publish(owner, board, 'c2c', [after])
    await waitFor(() => expect(received([after.wid])).toHaveLength(1))
    // In the mixed case this covers the good item too: one forged item sinks the whole message.
    expect(received(list.map((i) => i.wid))).toEqual([])
  })
})

describe('board messages', () => {
  let marker = 9000n
  // Stores a small drawable under a new id and waits until it shows in the tree, as a sign that
  // the same user's earlier messages have been dealt with.
  async function mark(user: OnlineUser): Promise<void> {
    const id = ++marker
    await publish(user, board, 'c2s', [
      { adds: [drawable(id, 30, kFrame.content)], updates: [], removes: [], identity: 0 },
    ])
    await waitFor(async () =>
      expect((await storedTree(f, owner, board)).map((d) => d[0])).toContain(Number(id)),
    )
  }

  it('drops a 10 MB stroke before parsing it: the REST side answers at once meanwhile', async () => {
    const sender = await connectUser(f, editor)
    // Five million sevens with their commas and brackets make 10,000,001 bytes of JSON, just past
    // the size checked below.
    const stroke = { ...drawable(8001n, 30, kFrame.content), payloadData: new Array(5_000_000).fill(7) }
    const body = Buffer.from(
      jsonEncode({
        version: 0,
        clientId: sender.clientId,
        canvasId: board.pageId,
        data: [{ adds: [stroke], updates: [], removes: [], identity: 0 }],
      }),
    )
    expect(body.length).toBeGreaterThan(10_000_000)
    // The backend shares this process: a parse of the message would hold up one of these calls.
    let slowest = 0
    let stop = false
    // Calls run one after another from before the publish until `stop`, so a blocked event loop
    // shows up as one slow reply.
    const poll = (async () => {
      while (!stop) {
        const started = performance.now()
        const reply = await f.call('GET', '/base/version/latest', { query: { osType: 'android' } })
        expect(reply.body.code).toBe(0)
        slowest = Math.max(slowest, performance.now() - started)
      }
    })()
    await sender.mqtt.publishAsync(`/wb/${board.wbId}/c2s`, body, { qos: 1 })
    await mark(sender)
    stop = true
    // Lets the last call finish and brings up any failed expectation from inside the loop.
    await poll
    // Parsing such a message holds the process for seconds; a loaded machine adds far less to a call.
    expect(slowest).toBeLessThan(500)
    expect((await storedTree(f, owner, board)).map((d) => d[0])).not.toContain(8001)
    await sender.mqtt.endAsync(true)
  }, 60_000)

  it('logs a flood of refused items as one line per client, with the counts', async () => {
    const warn = vi.spyOn(f.backend.ctx.log, 'warn')
    try {
      const sender = await connectUser(f, editor)
      for (let i = 0; i < 300; i++) {
        await publish(sender, board, 'c2s', [{ userId: 1, clientId: 'x', loginKickType: 2, identity: 300 }])
      }
      // All 300 refusals must be counted before the flush, or they could be split over two lines.
      await mark(sender)
      f.backend.mqtt!.server.refusals.flush()
      const lines = warn.mock.calls.map(([line]) => line).filter((line) => line.includes(editor.clientId))
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain('300')
      await sender.mqtt.endAsync(true)
    } finally {
      warn.mockRestore()
    }
  })
})
