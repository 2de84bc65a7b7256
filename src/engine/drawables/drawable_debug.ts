import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  CorvelDrawHandlerIgnoreBoundsMixin,
  ICorvelDrawable,
  type ICorvelEventHandler,
} from '../framework/corvel_drawable'
import type { ICorvelCanvas, ICorvelPaint } from '../framework/corvel_material'
import { Offset, type Rect } from '../framework/geometry'
import type { PointerEventKind } from '../framework/pointer_event'
import type { PointerEventRecord } from '../framework/pointer_event_record'
import { type ArgbColor, roundHalfAway } from '../kit/dart_math'

/** How many pointer records the overlay shows, newest first. */
export const debugRecordCapacity = 50

const debugFontSize = 6.0
const debugTextWidth = 533.0

/** Text colours of the event kinds that matter when reading a trace; the others are black. */
const kindColors: Partial<Record<PointerEventKind, ArgbColor>> = {
  down: 0xff03a9f4, // light blue
  up: 0xffffab40, // orange accent
}

function fixed1(v: number): string {
  return v.toFixed(1)
}

/**
 * The debug overlay of the mutable layer: the viewport, the canvas axes with the visible area's edges,
 * and the last pointer records. It joins every pointer's hit list first and never consumes, so it sees
 * every event without taking any from the page.
 */
export class DebugDrawable extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawHandlerIgnoreBoundsMixin(CorvelDrawableNoIdentifierMixin(ICorvelDrawable)),
) {
  private _paintCache: ICorvelPaint | null = null
  /** Newest first. */
  readonly records: PointerEventRecord[] = []

  get kindName(): string {
    return 'DebugDrawable'
  }

  private get _paint(): ICorvelPaint {
    if (this._paintCache === null) {
      const paint = this.corvelContext.materialFactory.newPaint()
      paint.strokeWidth = 0.1
      paint.color = 0x73000000 // black at 45 % opacity
      this._paintCache = paint
    }
    return this._paintCache
  }

  override hitTestPointerEvent(hitList: ICorvelEventHandler[], _record: PointerEventRecord): boolean {
    hitList.push(this)
    return false
  }

  override onPointerEvent(record: PointerEventRecord): void {
    super.onPointerEvent(record)
    while (this.records.length > debugRecordCapacity - 1) this.records.pop()
    this.records.unshift(record)
  }

  override onDraw(canvas: ICorvelCanvas, visibleArea: Rect): void {
    const viewport = this.corvelContext.viewportManager.viewport
    const w = viewport.size.width
    const h = viewport.size.height
    const t = viewport.translate
    canvas.save()
    canvas.recoveryViewport(viewport)
    const text = (at: Offset, s: string, color?: ArgbColor) =>
      canvas.drawParagraphDirect(at, s, debugFontSize, debugTextWidth, color)

    text(new Offset(10, h - 30), viewport.toString())
    if (visibleArea.top <= 0 && 0 <= visibleArea.bottom) {
      canvas.drawLine(new Offset(0, -t.dy), new Offset(w, -t.dy), this._paint)
      text(new Offset(0, -t.dy), String(roundHalfAway(visibleArea.left)))
      text(new Offset(w - 18, -t.dy), String(roundHalfAway(visibleArea.right)))
    }
    if (visibleArea.left <= 0 && 0 <= visibleArea.right) {
      canvas.drawLine(new Offset(-t.dx, 0), new Offset(-t.dx, h), this._paint)
      text(new Offset(-t.dx, 0), String(roundHalfAway(visibleArea.top)))
      text(new Offset(-t.dx, h - 6), String(roundHalfAway(visibleArea.bottom)))
    }
    this.records.forEach((record, i) => {
      const e = record.pointerEvent
      const line = [
        e.kind,
        e.pointer,
        record.canvasPosition,
        fixed1(e.pressure),
        e.size,
        fixed1(e.radiusMajor),
        fixed1(e.radiusMinor),
      ].join(' ')
      text(
        new Offset(10, h - (debugRecordCapacity - i) * 6 - 30 - 10),
        line,
        kindColors[e.kind] ?? 0xff000000,
      )
    })
    canvas.restore()
  }
}
