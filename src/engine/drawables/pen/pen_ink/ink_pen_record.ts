/*
 * Holds one ink sample: a canvas position and a pressure that the caller supplies, because for
 * touch and mouse it is derived from speed rather than read from the event. Both copies carry the
 * pressure along, so a taper already written into it survives copying.
 */
import type { PointerEventRecord } from '../../../framework/pointer_event_record'
import { PenPointerDataRecord, roundRecordValue } from '../pen_basic/pen_record'

/** An ink sample: `pressure` is the factor of half the stroke width at this point. */
export class InkPenPointerDataRecord extends PenPointerDataRecord {
  /**
   * `pressure` stays writable: the head and tail tapers overwrite it in place.
   */
  constructor(
    x: number,
    y: number,
    public pressure: number,
  ) {
    super(x, y)
  }

  static fromEventRecord(sample: PointerEventRecord, pressure: number): InkPenPointerDataRecord {
    return new InkPenPointerDataRecord(sample.canvasPosition.dx, sample.canvasPosition.dy, pressure)
  }

  override copy(): InkPenPointerDataRecord {
    return new InkPenPointerDataRecord(this.x, this.y, this.pressure)
  }

  override roundedCopy(): InkPenPointerDataRecord {
    return new InkPenPointerDataRecord(
      roundRecordValue(this.x),
      roundRecordValue(this.y),
      roundRecordValue(this.pressure),
    )
  }
}
