/*
 * Drives pen strokes on a fake page and reads back the live-writing messages that reach its
 * plumber. Time stands still unless a test advances the shared fake timers, so a 33 ms push window
 * can be checked to the millisecond. Most tests go through a pen tool, which gets its wrapper from
 * the creator installed before each test; a few build the wrapper directly to control its look or
 * make a push fail. The last group needs no page: it feeds JSON text to the message reader and
 * checks what is accepted, written back or rejected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ContextRuntime } from '../../../framework/context_runtime'
import { CorvelPlumberEventPurely } from '../../../framework/corvel_plumber'
import { FakeGestureScheduler } from '../../../framework_impl/gesture/gesture_scheduler'
import { jsonEncode, jsonParse } from '../../../kit/json_codec'
import { InterruptError } from '../../../pointer_event_behavior/pointer_event_behavior'
import { elapseSettled, fakeTimers } from '../../../test_support/test_page'
import { BallpointPenBehavior } from '../pen_ballpoint'
import type { GenericPenDrawable } from '../pen_basic/generic_pen_drawable'
import { PenTool } from '../pen_basic/pen_tool'
import { PenType } from '../pen_basic/pen_type'
import { getGraphicsHandler } from '../pen_graphics/graphics_handler'
import { GraphicsPenAppearance } from '../pen_graphics/graphics_pen_appearance'
import { GraphicsType } from '../pen_graphics/graphics_type'
import { InkPenPointerDataRecord } from '../pen_ink/ink_pen_record'
import { appearanceOf, penPage, penTool, startStroke } from '../pen_test_support'
import { CorvelWritingOnlineDescription, WritingOnlineEvent } from './writing_online_event'
import { WritingOnlineWrapper } from './writing_online_wrapper'

let timers: FakeGestureScheduler

beforeEach(() => {
  timers = new FakeGestureScheduler()
  // The creator is a static of PenTool, shared by all tools, so it is set before each test and
  // cleared after it.
  PenTool.writingOnlineWrapperCreator = WritingOnlineWrapper.create
})

afterEach(() => {
  PenTool.writingOnlineWrapperCreator = null
})

/** A pen page whose timers only the test moves. */
function livePage() {
  // The wrapper schedules its push on the context's runtime, so replacing the runtime's timers is
  // enough to control it.
  return penPage({ runtime: new ContextRuntime({ timers: fakeTimers(timers) }) })
}

function liveMessages(page: ReturnType<typeof penPage>): WritingOnlineEvent[] {
  // Keeps emission order, which the tests rely on when they match messages by position; other
  // plumber events on the page are filtered out.
  return page.plumber.events
    .filter((e): e is CorvelPlumberEventPurely => e instanceof CorvelPlumberEventPurely)
    .flatMap((e) => e.eventDescriptions)
    .filter((d): d is CorvelWritingOnlineDescription => d instanceof CorvelWritingOnlineDescription)
    .map((d) => d.event)
}

function onlinePen(page: ReturnType<typeof penPage>, pen: 'ballpoint' | 'ink' = 'ballpoint') {
  return penTool(page.context, pen, { isOnline: true })
}

describe('live writing: batching', () => {
  it('a stroke shorter than 33 ms is one message with its down and up samples, in the exact wire form', async () => {
    const page = livePage()
    // `dt` does not move the fake timers: the three samples fall at fake time 0 and the window
    // opened by the down sample ends at 33.
    startStroke(onlinePen(page)).down(10, 20).move(30, 20.5, { dt: 12 }).up(40, 20, { dt: 12 })
    await elapseSettled(timers, 32)
    expect(liveMessages(page)).toHaveLength(0)
    await elapseSettled(timers, 1)
    const [message] = liveMessages(page)
    expect(liveMessages(page)).toHaveLength(1)
    // The colour is 0xff157efa written as an unsigned int; `>>> 0` keeps it from turning negative.
    // "w" and the coordinates keep their ".0" because peers read them as doubles.
    expect(jsonEncode(message!.toJson())).toBe(
      `{"uid":7,"wid":${message!.wid},"penType":"ballpointPen","cancel":0,"points":[` +
        '{"x":10.0,"y":20.0,"p":1.0,"type":0},{"x":30.0,"y":20.5,"p":1.0,"type":1},' +
        '{"x":40.0,"y":20.0,"p":1.0,"type":2}],"a":{"c":4279598842,"w":5.0},"graphicsType":null}',
    )
    // Only a new sample or a cancel schedules a push, so a finished stroke stays silent.
    await elapseSettled(timers, 100)
    expect(liveMessages(page)).toHaveLength(1)
  })

  it('a long stroke sends one message per 33 ms window; the messages add up to the accepted samples', async () => {
    const page = livePage()
    const tool = onlinePen(page)
    const s = startStroke(tool).down(10, 10)
    let x = 10
    // Windows open at 0, 48, 96, 144 and 192 ms, each at the first sample after the previous push.
    // The first push, at 33 ms, carries the down and the moves at 0, 16 and 32; the next three
    // carry 3 moves each and the last the up: 4 + 3 + 3 + 3 + 1 = 14 samples.
    for (let i = 0; i < 12; i++) {
      x += 5
      s.move(x, 10 + i, { dt: 16 })
      // a sample 5 ms after an accepted one is dropped by the throttle and must not be sent either
      if (i === 4) s.move(x + 1, 99, { dt: 5 })
      await elapseSettled(timers, 16)
    }
    s.up(x + 5, 30)
    await elapseSettled(timers, 33)
    const messages = liveMessages(page)
    expect(messages.length).toBeGreaterThanOrEqual(5)
    expect(new Set(messages.map((m) => m.wid)).size).toBe(1)
    const sent = messages.flatMap((m) => m.points)
    const [stroke] = page.content.children as GenericPenDrawable[]
    // Compared with the committed stroke itself, so peers draw the same points that this page
    // keeps.
    expect(sent.map((p) => [p.x, p.y])).toEqual(stroke!.records.map((r) => [r.x, r.y]))
    expect(sent.map((p) => p.type)).toEqual([0, ...Array(12).fill(1), 2])
    expect(messages.at(-1)!.points.at(-1)!.type).toBe(2)
  })

  it('a page closed mid-stroke sends nothing more, and its pending push ends', async () => {
    const page = livePage()
    startStroke(onlinePen(page)).down(10, 10).move(30, 10, { dt: 12 })
    expect(timers.pendingTimers).toBe(1)
    // The push timer is set with `runOnDispose`, so closing the page runs its callback early; that
    // sees the disposed runtime, skips the message and still resolves the promise.
    page.context.onDispose()
    expect(timers.pendingTimers).toBe(0)
    await elapseSettled(timers, 100)
    expect(liveMessages(page)).toHaveLength(0)
  })

  it('each stroke has its own wid', async () => {
    const page = livePage()
    const tool = onlinePen(page)
    startStroke(tool).down(10, 10).up(50, 10)
    startStroke(tool, 2).down(10, 30).up(50, 30)
    // Both strokes open their window at the same fake time, so one step of 33 ms sends both
    // messages.
    await elapseSettled(timers, 33)
    const [a, b] = liveMessages(page)
    expect(a!.wid).not.toBe(b!.wid)
  })

  // The creator is installed and the behaviour is the ballpoint's in all three cases, so the
  // silence can come only from `isOnline` or the pen type.
  it.each([
    { name: 'a local board', isOnline: false, penType: PenType.ballpointPen },
    { name: 'the eraser', isOnline: true, penType: PenType.eraser },
    { name: 'the lasso', isOnline: true, penType: PenType.lasso },
  ])('$name sends nothing', async ({ isOnline, penType }) => {
    const page = livePage()
    const tool = new PenTool(
      page.context,
      7n,
      isOnline,
      penType,
      (c) => new BallpointPenBehavior(c),
      appearanceOf(page.context, 'ballpoint'),
      () => {},
    )
    startStroke(tool).down(10, 10).move(30, 10).up(50, 10)
    await elapseSettled(timers, 100)
    expect(liveMessages(page)).toHaveLength(0)
  })
})

describe('live writing: the look and the samples', () => {
  it('the shape pen sends "w" 0.0 and its shape number; the ink pen its pressures', () => {
    const page = livePage()
    const shape = WritingOnlineWrapper.create(
      3n,
      page.context,
      PenType.graphicsPen,
      new GraphicsPenAppearance(page.context, 0xff00ff00, getGraphicsHandler(GraphicsType.circle)),
    )
    shape.collect(new InkPenPointerDataRecord(1, 2, 0.25), true, false)
    // Pushes directly instead of waiting. The timer that `collect` scheduled must not run here:
    // the list is already emptied, so it would add a message without points.
    shape._pushMsg()
    const ink = WritingOnlineWrapper.create(
      3n,
      page.context,
      PenType.inkPen,
      appearanceOf(page.context, 'ink'),
    )
    ink.collect(new InkPenPointerDataRecord(1, 2, 0.25), true, false)
    ink._pushMsg()
    const [s, i] = liveMessages(page).map((m) => jsonEncode(m.toJson()))
    expect(s).toContain('"a":{"c":4278255360,"w":0.0},"graphicsType":5}')
    // The pressure follows the class of the record, not the pen type, so the shape pen sends 0.25
    // too.
    expect(s).toContain('"p":0.25')
    expect(i).toContain('"penType":"inkPen"')
    expect(i).toContain('"p":0.25')
    expect(i).toContain('"a":{"c":4278190080,"w":5.0},"graphicsType":null}')
  })
})

describe('live writing: cancel', () => {
  it('an interruption while a push is pending sends that window with "cancel" 1', async () => {
    const page = livePage()
    const s = startStroke(onlinePen(page)).down(10, 10).move(30, 10)
    // The pending push reads the cancel flag only when it fires, so the two waiting samples leave
    // with "cancel" 1 and no second message follows.
    s.stream.error(new InterruptError())
    await elapseSettled(timers, 33)
    const messages = liveMessages(page)
    expect(messages.map((m) => [m.cancel, m.points.length])).toEqual([[1, 2]])
  })

  it('an interruption long after the last push still tells the peers at once', async () => {
    const page = livePage()
    const s = startStroke(onlinePen(page)).down(10, 10).move(30, 10)
    // Lets the first push go out at 33 ms and leaves none pending, so the cancel has to schedule
    // its own, which carries no points.
    await elapseSettled(timers, 100)
    s.stream.error(new Error('the stream broke'))
    await elapseSettled(timers, 33)
    expect(liveMessages(page).map((m) => [m.cancel, m.points.length])).toEqual([
      [0, 2],
      [1, 0],
    ])
    expect(page.content.children).toHaveLength(0)
  })

  it('a push that cannot be sent keeps its samples for the next one', async () => {
    const page = livePage()
    const w = WritingOnlineWrapper.create(
      1n,
      page.context,
      PenType.ballpointPen,
      appearanceOf(page.context, 'ballpoint'),
    )
    const slots = page.context.slots
    const dataManager = slots.dataManager
    // Without a data manager the emission throws before the list is emptied, so the down sample
    // stays pending.
    slots.dataManager = undefined
    w.collect(new InkPenPointerDataRecord(1, 1, 1), true, false)
    await elapseSettled(timers, 33)
    slots.dataManager = dataManager
    // A failed push does not reschedule itself; this up sample opens the next window and takes the
    // kept one along.
    w.collect(new InkPenPointerDataRecord(2, 2, 1), false, true)
    await elapseSettled(timers, 33)
    expect(liveMessages(page).map((m) => m.points.map((p) => p.type))).toEqual([[0, 2]])
  })
})

describe('live writing: a peer message', () => {
  // "x" is an integer here on purpose: it is accepted as a double and written back as 1.0, hence
  // the replacement in the round-trip check.
  const good = () =>
    '{"uid":12,"wid":9223372036854775807,"penType":"inkPen","cancel":0,' +
    '"points":[{"x":1,"y":2.5,"p":0.5,"type":0}],"a":{"c":4278190080,"w":5.0},"graphicsType":null}'

  it('reads a message whole, keeps a 64-bit wid exactly and writes it back unchanged', () => {
    const event = WritingOnlineEvent.fromJson(jsonParse(good()))
    expect(event.wid).toBe(2n ** 63n - 1n)
    expect(event.points[0]!.x).toBe(1)
    // "c" is below 2^53 and so comes back as a plain number, not a bigint.
    expect(event.a).toEqual({ c: 4278190080, w: 5 })
    expect(jsonEncode(event.toJson())).toBe(good().replace('"x":1,', '"x":1.0,'))
    expect(String(event)).toBe(
      'WritingEvent{uid: 12, wid: 9223372036854775807, penType: inkPen, cancel: 0, points: [WritingRecord{x: 1, y: 2.5, p: 0.5, type: 0}], a: {c: 4278190080, w: 5}, graphicsType： null}',
    )
  })

  it('takes a missing "graphicsType" as null', () => {
    // The comma goes with the key, so the text stays valid JSON.
    const text = good().replace(',"graphicsType":null', '')
    expect(WritingOnlineEvent.fromJson(jsonParse(text)).graphicsType).toBeNull()
  })

  // Each case spoils one fragment of the good message. A fragment that no longer matched would
  // leave the message valid and fail the test. 9223372036854775808 is 2^63, one more than the
  // largest signed 64-bit id.
  it.each([
    { name: '"cancel" as a string', from: '"cancel":0', to: '"cancel":"1"' },
    { name: '"cancel" as a double', from: '"cancel":0', to: '"cancel":1.0' },
    { name: '"cancel" missing', from: '"cancel":0,', to: '' },
    { name: '"wid" as a string', from: '"wid":9223372036854775807', to: '"wid":"9"' },
    { name: '"wid" beyond 64 bits', from: '"wid":9223372036854775807', to: '"wid":9223372036854775808' },
    { name: '"penType" as a number', from: '"penType":"inkPen"', to: '"penType":2' },
    { name: '"points" as a map', from: /"points":\[.*?\]/, to: '"points":{}' },
    { name: 'a point without "type"', from: ',"type":0', to: '' },
    { name: 'a point with a double "type"', from: '"type":0', to: '"type":0.5' },
    { name: '"a" as a list', from: /"a":\{.*?\}/, to: '"a":[]' },
    { name: '"graphicsType" as a string', from: '"graphicsType":null', to: '"graphicsType":"1"' },
  ])('rejects $name', ({ from, to }) => {
    expect(() => WritingOnlineEvent.fromJson(jsonParse(good().replace(from, to)))).toThrow(TypeError)
  })
})
