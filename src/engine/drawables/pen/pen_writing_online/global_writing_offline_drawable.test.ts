/*
 * Runs the offline writing tool beside an active ballpoint pen on a board that takes raw pointer
 * events, and checks which of the two gets a pointer. The board's channel is replaced by a flag
 * and a Subject that the test switches. Samples reach the tools on later microtasks, so the tests
 * await flushMicrotasks() before they look at strokes, colours or notices.
 */
import { Subject } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { PainterType } from '../../../framework/corvel_surface_manager'
import { flushMicrotasks, recordingCanvas } from '../../../test_support/test_page'
import { GenericPenDrawable } from '../pen_basic/generic_pen_drawable'
import { penBoard, penTool } from '../pen_test_support'
import {
  GlobalWritingOfflineDrawable,
  kOfflineWritingColor,
  kReadOnlyWritingColor,
} from './global_writing_offline_drawable'

/** An online page whose channel is switched by the test; the ballpoint pen is active. */
function onlineBoard(channelUp: boolean) {
  const b = penBoard()
  const channel = { up: channelUp, stream: new Subject<boolean>() }
  const page = b.context.dataManager.storageController.canvasController
  // Both getters must be in place before addGlobalTool below, because the tool subscribes to
  // channelAvailableStream when it is activated.
  Object.defineProperty(page, 'isChannelAvailable', { get: () => channel.up })
  Object.defineProperty(page, 'channelAvailableStream', { get: () => channel.stream })
  const disconnects: number[] = []
  const offline = new GlobalWritingOfflineDrawable(b.context, () => disconnects.push(1))
  b.tools.addGlobalTool(offline)
  const pen = penTool(b.context, 'ballpoint')
  // biome-ignore lint/correctness/useHookAtTopLevel: the tools controller's method, not a React hook
  b.tools.useTool(pen)
  return {
    ...b,
    offline,
    pen,
    disconnects,
    setChannel(up: boolean) {
      // The flag changes before the stream emits: the tool rebuilds its behaviour chain inside the
      // emission and reads isChannelAvailable there, so the other order would build it from the
      // old value.
      channel.up = up
      channel.stream.next(up)
    },
    strokes: () => b.content.children.filter((c) => c instanceof GenericPenDrawable),
    // The pointer stays down afterwards, so the temporary line can be inspected before the test
    // lifts it.
    drag(pointer: number, y: number) {
      b.pointer('down', pointer, 10, y)
      b.pointer('move', pointer, 50, y + 5)
      b.pointer('move', pointer, 90, y)
    },
    drawnColors(): number[] {
      const { canvas, calls } = recordingCanvas()
      offline.onDraw(canvas, offline.bounds)
      return calls.map((c) => (c.args[1] as { color: number }).color)
    },
  }
}

describe('writing while the channel is down', () => {
  it('each new pointer says so once and draws a red line of width 2 that vanishes on lift; the pen gets nothing', async () => {
    const b = onlineBoard(false)
    b.drag(1, 20)
    await flushMicrotasks()
    expect(b.disconnects).toHaveLength(1)
    expect(b.offline.behaviors.size).toBe(1)
    expect(b.drawnColors()).toEqual([kOfflineWritingColor])
    expect([...b.offline._strokes.values()][0]!.appearance.strokeWidth).toBe(2)
    expect(b.pen.behaviors.size).toBe(0)
    b.pointer('up', 1, 90, 20)
    await flushMicrotasks()
    expect(b.offline.behaviors.size).toBe(0)
    expect(b.painter.repaints.at(-1)).toBe(PainterType.mutable)

    // Down, moves and up are all sent before a microtask runs; the stroke still counts and takes
    // the notices from 1 to 2.
    b.drag(2, 40)
    b.pointer('up', 2, 90, 40)
    await flushMicrotasks()
    expect(b.disconnects).toHaveLength(2)
    expect(b.strokes()).toHaveLength(0)
    expect(b.undoManager.undoList).toHaveLength(0)
  })

  it('when the channel comes back the pen writes again', async () => {
    const b = onlineBoard(false)
    b.setChannel(true)
    await flushMicrotasks()
    b.drag(1, 20)
    b.pointer('up', 1, 90, 20)
    await flushMicrotasks()
    expect(b.disconnects).toHaveLength(0)
    expect(b.strokes()).toHaveLength(1)
  })

  it('a read-only member writes nothing and sees nothing; the colour follows the permission at each new pointer', async () => {
    const b = onlineBoard(true)
    // rejectAll becomes true && false = false, so the tool takes the pointer although the channel
    // is up; onDisconnect stays silent because it depends on the channel, not on the permission.
    b.offline.setIsEdit(false)
    b.drag(1, 20)
    await flushMicrotasks()
    expect(b.disconnects).toHaveLength(0)
    expect(b.drawnColors()).toEqual([kReadOnlyWritingColor])
    b.pointer('up', 1, 90, 20)
    await flushMicrotasks()
    expect(b.strokes()).toHaveLength(0)

    // the member may edit again while the channel is down: the next line is red, not invisible
    b.setChannel(false)
    b.offline.setIsEdit(true)
    b.drag(2, 40)
    await flushMicrotasks()
    expect(b.drawnColors()).toEqual([kOfflineWritingColor])
  })
})
