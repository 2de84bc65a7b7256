/*
 * Feeds live-writing messages to the online tool and checks the strokes, labels, purge and image
 * loads that follow. Messages come from a Subject that replaces the page's event stream, time
 * moves only when a test calls at(), and the image loaders record what they were asked for.
 * Messages and purges take effect synchronously; image loads settle on microtasks, so a draw shows
 * them only after a flush.
 */
import { Subject } from 'rxjs'
import { describe, expect, it } from 'vitest'
import type { ICorvelImage } from '../../../framework/corvel_material'
import type { ICorvelPlumberEventDescription } from '../../../framework/corvel_plumber'
import { PainterType } from '../../../framework/corvel_surface_manager'
import { flushMicrotasks, recordingCanvas } from '../../../test_support/test_page'
import { penBoard } from '../pen_test_support'
import {
  GlobalWritingOnlineDrawable,
  kCreatorLabelColor,
  kDefaultAvatarAsset,
  kMemberLabelColors,
  kWritingArrowAsset,
  type LiveStrokeMember,
} from './global_writing_online_drawable'
import {
  CorvelWritingOnlineDescription,
  WritingOnlineEvent,
  WritingOnlineRecord,
} from './writing_online_event'

const image = (name: string): ICorvelImage =>
  ({ width: 10, height: 10, dispose: () => {}, name }) as ICorvelImage

function liveBoard(members: LiveStrokeMember[] = []) {
  const b = penBoard()
  const stream = new Subject<readonly ICorvelPlumberEventDescription[]>()
  const page = b.context.dataManager.storageController.canvasController
  // This has to precede addGlobalTool, since the tool subscribes to the stream on activation.
  Object.defineProperty(page, 'eventDescriptionStream', { get: () => stream })
  let now = 0
  let tick: (() => void) | null = null
  const loads: string[] = []
  const tool = new GlobalWritingOnlineDrawable(
    b.context,
    () => members,
    {
      asset: async (path) => {
        loads.push(path)
        return image(path)
      },
      network: async (url) => {
        loads.push(url)
        return image(url)
      },
    },
    {
      now: () => now,
      // The period is ignored: the callback is kept and run by at(). The returned stop function
      // clears it, which is what ticking reports.
      every: (_ms, t) => {
        tick = t
        return () => {
          tick = null
        }
      },
    },
  )
  b.tools.addGlobalTool(tool)
  return {
    ...b,
    tool,
    loads,
    members,
    send(e: Partial<ConstructorParameters<typeof WritingOnlineEvent>[0]> | WritingOnlineEvent) {
      stream.next([new CorvelWritingOnlineDescription(e as WritingOnlineEvent)])
    },
    // Moves the clock and then runs one purge, so every call is also a purge check at that time.
    at(ms: number) {
      now = ms
      tick?.()
    },
    get ticking() {
      return tick !== null
    },
    draw() {
      const { canvas, calls } = recordingCanvas()
      tool.onDraw(canvas, tool.bounds)
      return calls
    },
  }
}

/**
 * The sample type comes before the pressure here, unlike in the constructor; in these tests 0 is a
 * down sample, 1 a move and 2 an up.
 */
const rec = (x: number, y: number, type: number, p = 1) => new WritingOnlineRecord(x, y, p, type)

function msg(
  wid: bigint,
  points: WritingOnlineRecord[],
  o: { uid?: number; pen?: string; cancel?: number; a?: Record<string, unknown>; shape?: number | null } = {},
) {
  return new WritingOnlineEvent(
    BigInt(o.uid ?? 7),
    wid,
    o.pen ?? 'ballpointPen',
    o.cancel ?? 0,
    points,
    o.a ?? { c: 0xff112233, w: 4.0 },
    o.shape ?? null,
  )
}

/**
 * There is no up sample, so the label stays, at the last point (80, 20).
 */
const stroke = [rec(10, 10, 0), rec(40, 30, 1), rec(80, 20, 1)]

describe('live strokes of other members', () => {
  it('draws a stroke with its label; pen-up drops the label, the idle purge drops the stroke 2 to 4 s later', async () => {
    const b = liveBoard()
    b.send(msg(1n, stroke))
    expect(b.tool._strokes.size).toBe(1)
    expect(b.tool._labels.get(1n)?.last.x).toBe(80)
    expect(b.painter.repaints.at(-1)).toBe(PainterType.mutable)
    expect(b.tool.bounds.isEmpty).toBe(false)

    // The up message renews the idle time from 0 to 1000, which moves the limit to 1000 + 2000 =
    // 3000. The purge needs a time strictly past it, so 3000 keeps the stroke and 3001 drops it.
    b.at(1000)
    b.send(msg(1n, [rec(90, 25, 2)]))
    expect(b.tool._labels.size).toBe(0)
    expect(b.tool._strokes.size).toBe(1)
    b.at(3000) // exactly 2 s: stays
    expect(b.tool._strokes.size).toBe(1)
    b.at(3001)
    expect(b.tool._strokes.size).toBe(0)
    expect(b.tool.bounds.isEmpty).toBe(true)
    await flushMicrotasks()
  })

  it('a cancel removes the stroke and its label at once; later messages keep the first look', () => {
    const b = liveBoard()
    b.send(msg(1n, stroke))
    // The stroke's appearance was made from its first message, so this colour and width are
    // ignored while the sample itself is still applied.
    b.send(msg(1n, [rec(100, 30, 1)], { a: { c: 0xffff0000, w: 30.0 } }))
    const s = b.tool._strokes.get(1n)!
    expect(s.appearance.color).toBe(0xff112233)
    // A cancel is handled before the points are read, so the sample it carries cannot bring the
    // stroke or label back.
    b.send(msg(1n, [rec(1, 1, 1)], { cancel: 1 }))
    expect(b.tool._strokes.size + b.tool._labels.size + b.tool._idle.size).toBe(0)
  })

  it('rebuilds each pen type; a shape without a type is a rectangle, an unknown pen only keeps its label', () => {
    const b = liveBoard()
    b.send(msg(1n, stroke, { pen: 'inkPen', a: { c: 0xff000000, w: 5.0 } }))
    b.send(msg(2n, stroke, { pen: 'markPen' }))
    // A shape needs a colour but no width, so leaving out w does not get the message dropped.
    b.send(msg(3n, stroke, { pen: 'graphicsPen', a: { c: 0xff000000 } }))
    b.send(msg(4n, stroke, { pen: 'graphicsPen', a: { c: 0xff000000 }, shape: 5 }))
    // An unknown pen passes the look checks and gets its label and idle time, but no stroke is
    // made for it, hence the missing key 5n below.
    b.send(msg(5n, stroke, { pen: 'laserPen' }))
    expect([...b.tool._strokes.keys()]).toEqual([1n, 2n, 3n, 4n])
    const shape = (wid: bigint) =>
      (b.tool._strokes.get(wid)!.appearance as { graphicsHandler: { graphicsType: { name: string } } })
        .graphicsHandler.graphicsType.name
    expect([shape(3n), shape(4n)]).toEqual(['rect', 'circle'])
    expect(b.tool._labels.has(5n)).toBe(true)
  })

  // Messages are checked before the idle time, label or stroke is written, so a dropped one leaves
  // nothing behind. The second message then shows that the subscription is still alive.
  it.each([
    ['unknown shape number', msg(1n, stroke, { pen: 'graphicsPen', shape: 99 })],
    ['missing colour', msg(1n, stroke, { a: { w: 4.0 } })],
    ['missing width', msg(1n, stroke, { a: { c: 0xff000000 } })],
    ['non-finite sample', msg(1n, [rec(Number.NaN, 1, 0)])],
    ['non-finite width', msg(1n, stroke, { a: { c: 0xff000000, w: Number.POSITIVE_INFINITY } })],
  ])('drops a message with %s alone and goes on', (_name, bad) => {
    const b = liveBoard()
    b.send(bad)
    expect(b.tool._strokes.size + b.tool._labels.size).toBe(0)
    b.send(msg(2n, stroke))
    expect(b.tool._strokes.size).toBe(1)
  })

  it('a stroke joined without its down sample draws from its next down; other strokes are unaffected', () => {
    const b = liveBoard()
    // Both samples are moves, so the stroke is registered but not started: its samples are skipped
    // and its bounds stay empty.
    b.send(msg(1n, [rec(5, 5, 1), rec(6, 6, 1)]))
    b.send(msg(2n, stroke))
    expect(b.tool._strokes.get(1n)!.behavior.bounds.isEmpty).toBe(true)
    expect(b.tool._strokes.get(2n)!.behavior.bounds.isEmpty).toBe(false)
  })

  it('labels: creator accent, members alternate by list position, strangers accent with the default avatar', async () => {
    const members: LiveStrokeMember[] = [
      { userId: 1n, roleType: 1 },
      { userId: 2n, roleType: 2, headImgUrl: 'https://a.example/2.png' },
      { userId: 3n, roleType: 2, headImgUrl: 'javascript:alert(1)' },
    ]
    const b = liveBoard(members)
    // The creator's entry counts towards the positions: member 2 is at index 1 and gets colour 1 %
    // 2 = 1, member 3 at index 2 gets 2 % 2 = 0. User 9 is not in the list and keeps the creator's
    // colour.
    const look = (uid: number) => b.tool._memberLook(b.members, BigInt(uid)).color
    expect([look(1), look(2), look(3), look(9)]).toEqual([
      kCreatorLabelColor,
      kMemberLabelColors[1],
      kMemberLabelColors[0],
      kCreatorLabelColor,
    ])

    b.send(msg(1n, stroke, { uid: 2 }))
    b.send(msg(2n, stroke, { uid: 3 }))
    b.send(msg(3n, stroke, { uid: 9 }))
    // The first draw starts the loads and draws no image yet. The second runs while they are
    // pending and must find the loading slots instead of asking again.
    b.draw()
    b.draw()
    await flushMicrotasks()
    // one load per image; the non-http(s) address is never loaded
    expect(b.loads.sort()).toEqual(
      [kDefaultAvatarAsset, kWritingArrowAsset, 'https://a.example/2.png'].sort(),
    )
    const calls = b.draw()
    const names = calls.map((c) => c.name)
    // strokes first, then per label: arrow, circle, clipped avatar
    const firstImage = names.indexOf('drawImageRect')
    expect(names.lastIndexOf('drawPath')).toBeLessThan(firstImage)
    // The circle does not depend on an image, so the writer with the unusable address still gets
    // one.
    expect(names.filter((n) => n === 'drawCircle')).toHaveLength(3)
    expect(names.filter((n) => n === 'save')).toHaveLength(names.filter((n) => n === 'restore').length)
    // arrow + avatar for uid 2 and 9; arrow only for uid 3 (bad address)
    expect(names.filter((n) => n === 'drawImageRect')).toHaveLength(5)
    const arrow = calls[firstImage]!.args[3] as { colorFilter: { color: number } }
    expect(arrow.colorFilter).toBeNull() // the paint is shared; the filter was removed after the arrow
  })

  it('stops receiving and purging when detached', () => {
    const b = liveBoard()
    expect(b.ticking).toBe(true)
    // Removal deactivates the tool, which stops the purge timer and unsubscribes, so the message
    // sent afterwards reaches no listener.
    b.tools.globalToolGroup.removeAllDrawables()
    expect(b.ticking).toBe(false)
    b.send(msg(1n, stroke))
    expect(b.tool._strokes.size).toBe(0)
  })
})
