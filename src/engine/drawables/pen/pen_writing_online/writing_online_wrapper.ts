import type { ICorvelContext } from '../../../framework/corvel_context'
import { ICorvelDrawable } from '../../../framework/corvel_drawable'
import { CorvelPlumberEventPurely, emitPlumberEvent } from '../../../framework/corvel_plumber'
import type { ArgbColor } from '../../../kit/dart_math'
import { logger } from '../../../kit/logger'
import type { IPenAppearance } from '../pen_basic/pen_appearance'
import { GenericPaintPenAppearance } from '../pen_basic/pen_appearance'
import type { PenPointerDataRecord } from '../pen_basic/pen_record'
import type { IPenStrokeWrapper } from '../pen_basic/pen_tool'
import type { PenType } from '../pen_basic/pen_type'
import { GraphicsPenAppearance } from '../pen_graphics/graphics_pen_appearance'
import { InkPenPointerDataRecord } from '../pen_ink/ink_pen_record'
import {
  CorvelWritingOnlineDescription,
  kWritingRecordDown,
  kWritingRecordMove,
  kWritingRecordUp,
  WritingOnlineEvent,
  WritingOnlineRecord,
} from './writing_online_event'

/** Peers redraw a live stroke from batches at most this often. */
export const kWritingOnlinePushIntervalMs = 33

/**
 * Collects the samples of one stroke on an online board and sends them as live-writing messages: the
 * first sample of a batch schedules a push 33 ms later, every sample until then joins it, and the push
 * sends them all in one message. The wrapper outlives its stroke: a push pending when the stroke ends
 * still goes out.
 */
export class WritingOnlineWrapper implements IPenStrokeWrapper {
  readonly wid: bigint = ICorvelDrawable.createUUID()
  pendingRecords: WritingOnlineRecord[] = []
  _pendingPush: Promise<void> | null = null
  readonly pushInterval = kWritingOnlinePushIntervalMs
  isCancel = false

  constructor(
    readonly uid: bigint,
    readonly context: ICorvelContext,
    readonly penType: PenType,
    readonly color: ArgbColor,
    readonly strokeWidth: number,
    readonly graphicsType: number | null,
  ) {}

  /**
   * The look of the pen at the stroke's start: a generic appearance gives its colour and width; the
   * shape pen its colour, no width and its shape's number; any other look black and width 0.
   */
  static create(
    uid: bigint,
    context: ICorvelContext,
    penType: PenType,
    appearance: IPenAppearance,
  ): WritingOnlineWrapper {
    if (appearance instanceof GenericPaintPenAppearance) {
      return new WritingOnlineWrapper(uid, context, penType, appearance.color, appearance.strokeWidth, null)
    }
    if (appearance instanceof GraphicsPenAppearance) {
      const number = appearance.graphicsHandler.graphicsType.number
      return new WritingOnlineWrapper(uid, context, penType, appearance.color, 0, number)
    }
    return new WritingOnlineWrapper(uid, context, penType, 0xff000000, 0, null)
  }

  collect(record: PenPointerDataRecord, isDown: boolean, isUpOrCancel: boolean): void {
    const p = record instanceof InkPenPointerDataRecord ? record.pressure : 1
    const type = isDown ? kWritingRecordDown : isUpOrCancel ? kWritingRecordUp : kWritingRecordMove
    this.pendingRecords.push(new WritingOnlineRecord(record.x, record.y, p, type))
    void this._applyPush()
  }

  /** At most one push is pending; it settles (whatever happens in it) before the next is scheduled. */
  _applyPush(): Promise<void> {
    if (this._pendingPush !== null) return this._pendingPush
    const runtime = this.context.runtime
    const push = new Promise<void>((resolve) => {
      // On the page's timers: a page that closes sends nothing more, and the pending push still settles.
      const send = () => {
        try {
          if (!runtime.disposed) this._pushMsg()
        } catch (error) {
          // The samples stay pending and go with the next push, if the stroke has another sample.
          logger.e(`live writing ${this.wid} could not be sent`, error)
        }
        resolve()
      }
      runtime.setTimeout(send, this.pushInterval, { runOnDispose: true })
    }).finally(() => {
      if (this._pendingPush === push) this._pendingPush = null
    })
    this._pendingPush = push
    return push
  }

  /**
   * The list is copied before the emission and emptied after it. The plumbers controller is the data
   * manager's ("not init" when the context has none).
   */
  _pushMsg(): void {
    const event = new WritingOnlineEvent(
      this.uid,
      this.wid,
      this.penType,
      this.isCancel ? 1 : 0,
      [...this.pendingRecords],
      { c: this.color >>> 0, w: this.strokeWidth },
      this.graphicsType,
    )
    emitPlumberEvent(this.context, new CorvelPlumberEventPurely([new CorvelWritingOnlineDescription(event)]))
    this.pendingRecords = []
  }

  /**
   * The stroke was abandoned. A push is scheduled when none is pending, so the other members drop the
   * stroke at once instead of keeping a stroke this page never committed.
   */
  cancelMsg(): void {
    this.isCancel = true
    void this._applyPush()
  }
}
