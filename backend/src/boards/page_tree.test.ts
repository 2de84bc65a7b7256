/*
 * These tests send page changes over MQTT as the editor of a shared board and read the stored tree
 * back. Changes that would break the page's frame must leave it as it was, while changes inside
 * the frame must be stored. Every case runs on the one page set up in `beforeAll`, so a change
 * wrongly accepted in one case is still there for the next. `sendThenMark` follows each change
 * with a valid marker stroke, and the stored marker is the sign that the change before it has been
 * dealt with.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { BackendFixture } from '../test_support/backend_fixture'
import {
  drawable,
  join,
  kFrame,
  type OnlineUser,
  onlineUser,
  publish,
  storedTree,
  type TreeBoard,
  treeBoard,
  waitFor,
} from '../test_support/online_board'

let f: BackendFixture
let owner: OnlineUser
let editor: OnlineUser
let board: TreeBoard
const kStroke = 3001n
/**
 * Raised before each use, so the first marker is 5001. The refusal cases compare only ids below
 * 5000, so ids used in a case must stay below that or they drop out of the comparison.
 */
let marker = 5000n

/**
 * A removal carries identifier 0 whatever the kind of the drawable, so a refusal has to rest on
 * the stored kind, as in `pageChangeFault`, which gets only ids for removals.
 */
const change = (part: { adds?: unknown[]; updates?: unknown[]; removes?: bigint[] }) => ({
  adds: part.adds ?? [],
  updates: part.updates ?? [],
  removes: (part.removes ?? []).map((drawableId) => ({ drawableId, drawableIdentifier: 0 })),
  identity: 0,
})

/** Sends `items` as the editor, then a plain stroke, and waits until that stroke is stored. */
async function sendThenMark(items: unknown[]): Promise<void> {
  const id = ++marker
  await publish(editor, board, 'c2s', items)
  // The marker goes in a publish of its own: sent together with `items`, it could be refused along
  // with them and the wait would never end.
  await publish(editor, board, 'c2s', [change({ adds: [drawable(id, 30, kFrame.content)] })])
  await waitFor(async () =>
    expect((await storedTree(f, owner, board)).map((d) => d[0])).toContain(Number(id)),
  )
}

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {} })
  owner = await onlineUser(f, '13900000001')
  editor = await onlineUser(f, '13900000002')
  board = await treeBoard(f, owner)
  await join(f, owner, editor, board, 1)
  // Stores `kStroke` up front. Without a stored kind to differ from, turning it into a note would
  // look like adding a new note under the content layer, which is allowed.
  await sendThenMark([change({ adds: [drawable(kStroke, 30, kFrame.content)] })])
})

afterAll(async () => {
  await Promise.all([owner, editor].map((u) => u.mqtt.endAsync(true)))
  await f.close()
})

const { root, controller, backgroundLayer, grid, content } = kFrame

// Each row breaks one rule of `pageChangeFault`. In the last row, stroke 2007 passes the loop over
// the writes, then the removal of the content layer gives the fault, so the stroke must be missing
// afterwards too.
it.each([
  ['the root id reused as a stroke', change({ updates: [drawable(root, 30, content)] })],
  ['the layers controller id reused as a layer', change({ updates: [drawable(controller, 3, root)] })],
  ['the content layer id added again as a note', change({ adds: [drawable(content, 65, backgroundLayer)] })],
  ['a stroke turned into a note', change({ updates: [drawable(kStroke, 65, content)] })],
  ['the root removed', change({ removes: [root] })],
  ['the layers controller removed', change({ removes: [controller] })],
  ['the content layer removed', change({ removes: [content] })],
  ['the background layer removed', change({ removes: [backgroundLayer] })],
  ['the background removed', change({ removes: [grid] })],
  ['the root moved under the content layer', change({ updates: [drawable(root, 0, content)] })],
  [
    'the content layer moved into the background layer',
    change({ updates: [drawable(content, 3, backgroundLayer)] }),
  ],
  ['the background moved into the content layer', change({ updates: [drawable(grid, 80, content)] })],
  ['a second root', change({ adds: [drawable(2001n, 0, null)] })],
  ['a second layers controller', change({ adds: [drawable(2002n, 2, root)] })],
  ['another layer', change({ adds: [drawable(2003n, 3, controller)] })],
  ['a second background', change({ adds: [drawable(2004n, 80, backgroundLayer)] })],
  ['a stroke hung under the layers controller', change({ adds: [drawable(2005n, 30, controller)] })],
  ['a stroke hung under the root', change({ adds: [drawable(2006n, 30, root)] })],
  [
    'a good stroke beside a broken change (all or nothing)',
    change({ adds: [drawable(2007n, 30, content)], removes: [content] }),
  ],
])('refuses %s and the page keeps its frame', async (_name, item) => {
  // Read anew in each case, so the comparison covers just this case's change and not what earlier
  // cases left.
  const before = await storedTree(f, owner, board)
  await sendThenMark([item])
  const after = await storedTree(f, owner, board)
  // Whole rows are compared, so a changed kind, parent or position shows as well as a missing id.
  // The filter leaves out the markers, which differ between the two reads by design.
  expect(after.filter((d) => d[0] < 5000)).toEqual(before.filter((d) => d[0] < 5000))
})

it('takes changes inside the frame: a stroke moved, the background redrawn in place', async () => {
  // The background is a frame drawable, yet this update passes because its stored parent is still
  // the background layer; only a new parent counts as a move.
  await sendThenMark([
    change({ updates: [drawable(kStroke, 30, content, 99), drawable(grid, 80, backgroundLayer, 7)] }),
  ])
  const info = await f.data<{ boardInfoVOList: Array<Record<string, number>> }>(
    'GET',
    '/wb/info/getWhiteboard',
    {
      token: owner.token,
      query: { wbId: board.wbId, currentPageId: board.pageId },
    },
  )
  // Ids are turned into `bigint` first, since a number never strictly equals a `bigint`. A
  // drawable missing from the reply throws here and fails the test.
  const left = (id: bigint) =>
    info.boardInfoVOList.find((d) => BigInt(d['drawableId']!) === id)!['boundsLeft']
  expect([left(kStroke), left(grid)]).toEqual([99, 7])
})
