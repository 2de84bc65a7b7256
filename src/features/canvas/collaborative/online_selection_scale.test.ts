import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OperableDrawable } from '../../../engine/drawables/drawable_operable/operable_drawable'
import { ScaleUndoCommand } from '../../../engine/drawables/drawable_operable/operable_undo_commands'
import { BallpointPenBehavior } from '../../../engine/drawables/pen/pen_ballpoint'
import { GenericPenDrawable } from '../../../engine/drawables/pen/pen_basic/generic_pen_drawable'
import { PenPointerDataRecord } from '../../../engine/drawables/pen/pen_basic/pen_record'
import { InkPenBehavior } from '../../../engine/drawables/pen/pen_ink/ink_pen_behavior'
import { InkPenPointerDataRecord } from '../../../engine/drawables/pen/pen_ink/ink_pen_record'
import { appearanceOf } from '../../../engine/drawables/pen/pen_test_support'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import { CorvelStorageDefinitionRelation } from '../../../engine/framework/corvel_storage_definition'
import { DrawableIdentifier } from '../../../engine/framework/drawable_identifier'
import { Offset, type Rect } from '../../../engine/framework/geometry'
import { MsgDrawableConverter } from '../../../storage/protocol/msg_drawable_converter'
import { recordOfBoardInfo } from './online_board_records'
import { type OnlineSide, openOnlinePage, type SharedBoard, sharedBoard } from './test_support/online_pages'

function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20 })
}

let owner: OnlineSide
let editor: OnlineSide
let board: { wbId: bigint; pageId: bigint }

let shared: SharedBoard

beforeAll(async () => {
  shared = await sharedBoard('13800000011', '13800000012')
  ;({ owner, editor, board } = shared)
})

afterAll(() => shared.close())

/**
 * A nearly horizontal stroke a few units tall, with samples finer than the stored two decimals (as a
 * pen makes them): the author keeps them, the server scales what it stored.
 */
function thinStroke(context: ICorvelContext, kind: 'ink' | 'ballpoint'): GenericPenDrawable {
  const points = Array.from({ length: 9 }, (_, i) => [
    100.0037 + i * 25,
    150 + (i % 2 === 0 ? 0.2537 : -0.2461),
  ])
  const appearance = appearanceOf(context, kind)
  appearance.setStrokeWidth(6)
  if (kind === 'ink') {
    const records = points.map(([x, y]) => new InkPenPointerDataRecord(x!, y!, 1))
    return new GenericPenDrawable(
      context,
      DrawableIdentifier.penInk,
      records,
      appearance,
      InkPenBehavior.pathCreator(context, records, appearance),
    )
  }
  const records = points.map(([x, y]) => new PenPointerDataRecord(x!, y!))
  return new GenericPenDrawable(
    context,
    DrawableIdentifier.penBallpoint,
    records,
    appearance,
    BallpointPenBehavior.pathCreator(context, records, appearance),
  )
}

interface Geometry {
  readonly bounds: readonly number[]
  readonly points: readonly number[]
}

function geometryOf(d: ICorvelDrawable, bounds: Rect = d.bounds): Geometry {
  const stroke = d as GenericPenDrawable
  return {
    bounds: [bounds.left, bounds.top, bounds.right, bounds.bottom],
    points: stroke.records.flatMap((r) => [r.x, r.y]),
  }
}

/** Equal within what the stored form keeps (two decimals on points, thousandths on bounds), scaled. */
function expectSameGeometry(actual: Geometry, expected: Geometry, slack: number): void {
  expect(actual.points).toHaveLength(expected.points.length)
  const off = (a: readonly number[], b: readonly number[]) =>
    Math.max(...a.map((v, i) => Math.abs(v - b[i]!)))
  expect(off(actual.points, expected.points), 'points').toBeLessThanOrEqual(slack)
  expect(
    off(actual.bounds, expected.bounds),
    `bounds ${actual.bounds} against ${expected.bounds}`,
  ).toBeLessThanOrEqual(slack)
}

describe('a side-handle scale of a thin stroke on an online board', () => {
  it.each([
    ['ink', 'vertical', new Offset(1, 29)],
    ['ballpoint', 'vertical', new Offset(1, 29)],
    ['ink', 'horizontal', new Offset(0.5, 1)],
  ] as const)(
    '%s, %s: the author, a peer and the server end with the same points and bounds',
    async (kind, _axis, factors) => {
      const a = await openOnlinePage(owner, board, { committing: true })
      const b = await openOnlinePage(editor, board)
      await a.page.enterCanvasSet()
      await b.page.enterCanvasSet()
      // Both pages are settled on entering (any reload it takes is over): a snapshot that lands while an
      // edit waits for its batch puts the stored drawable back on the author's page (a reload race of its
      // own, not the scale's).
      const settled = (page: typeof a) => page.page._feed._held === null
      await waitFor(() => expect([settled(a), settled(b)]).toEqual([true, true]))

      const stroke = thinStroke(a.context, kind)
      a.content.addDrawable(stroke)
      const relation = new CorvelStorageDefinitionRelation(a.content)
      relation.additions.push(stroke)
      await a.page.commitStorageDefinition(null, [relation], null)
      const onPeer = () => b.content.childrenImmutable.find((d) => d.id === stroke.id)
      await waitFor(() => expect(onPeer()).toBeDefined())

      // What the frame's side handle hands over at the end of the pan: the factors about the frame's centre.
      const frame = new OperableDrawable(a.context, [stroke])
      a.context.undoManager.addCommand(
        a.context,
        ScaleUndoCommand.create(frame, factors, stroke.bounds.center),
      )
      const author = geometryOf(stroke)
      const slack = 0.01 * Math.max(factors.dx, factors.dy)

      const converter = new MsgDrawableConverter()
      const stored = async () => {
        const info = await owner.api.getWhiteBoard(board.wbId, board.pageId)
        const row = (info?.boardInfoVOList ?? []).find((r) => r.drawableId === stroke.id)
        return row === undefined ? null : recordOfBoardInfo(row)
      }
      await waitFor(async () => {
        const record = await stored()
        expect(record).not.toBeNull()
        const [, rebuilt] = converter.decodeDrawableRecord(a.context, record!)
        const server = {
          bounds: [record!.boundsLeft, record!.boundsTop, record!.boundsRight, record!.boundsBottom],
          points: geometryOf(rebuilt).points,
        }
        expectSameGeometry(server, author, slack)
        // The stored bounds are those of the stored points, as every member rebuilds them (to the
        // hundredth the points are stored with).
        expectSameGeometry(geometryOf(rebuilt), server, 0.01)
      })
      await waitFor(() => expectSameGeometry(geometryOf(onPeer()!), author, slack))
      // The server's echo leaves the author's page as it was.
      expectSameGeometry(geometryOf(stroke), author, 0)

      await a.page.exitCanvasSet()
      await b.page.exitCanvasSet()
    },
  )
})
