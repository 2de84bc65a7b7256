import { CorvelEventHandlerMixin, type ICorvelEventHandler } from '../framework/corvel_drawable'
import { CorvelObject } from '../framework/mixin'
import type { PointerEventRecord } from '../framework/pointer_event_record'

export type HitTestFunction = (hitList: ICorvelEventHandler[], record: PointerEventRecord) => boolean

/** A hit-test root made of one function; it receives no events itself unless the function adds it. */
export class CorvelFunctionEventHandler extends CorvelEventHandlerMixin(CorvelObject) {
  constructor(readonly hitTest: HitTestFunction) {
    super()
  }

  override dispatchHitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean {
    return this.hitTest(hitList, record)
  }
}
