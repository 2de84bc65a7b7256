import { makePointerEvent } from '../framework/pointer_event'
import type { ICorvelPointerEventPipeline, PointerEventRecord } from '../framework/pointer_event_record'

/**
 * Starts the record's pointer over: schedules into the pipeline a cancel, which ends the pointer
 * everywhere, and a fresh down at the same place, which is hit-tested anew. Both carry the record's
 * event's time stamp, pointer, device, positions, buttons and geometry; the cancel keeps the distance
 * and the transform, the down the pressure (no distance, no transform). The local position is kept as
 * well: the events re-enter behind the view's own conversion.
 */
export function redispatchEvent(record: PointerEventRecord, pipeline: ICorvelPointerEventPipeline): void {
  const e = record.pointerEvent
  const common = {
    timeStamp: e.timeStamp,
    pointer: e.pointer,
    deviceKind: e.deviceKind,
    device: e.device,
    position: e.position,
    localPosition: e.localPosition,
    buttons: e.buttons,
    obscured: e.obscured,
    pressureMin: e.pressureMin,
    pressureMax: e.pressureMax,
    distanceMax: e.distanceMax,
    size: e.size,
    radiusMajor: e.radiusMajor,
    radiusMinor: e.radiusMinor,
    radiusMin: e.radiusMin,
    radiusMax: e.radiusMax,
    orientation: e.orientation,
    tilt: e.tilt,
    embedderId: e.embedderId,
  }
  pipeline.schedule([
    makePointerEvent('cancel', { ...common, distance: e.distance, transform: e.transform }),
    makePointerEvent('down', { ...common, pressure: e.pressure, transform: null }),
  ])
}
