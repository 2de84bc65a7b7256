import { allPointerDeviceKinds, type PointerDeviceKind } from '../framework/pointer_event'
import type { PointerEventBehaviorChainContext } from './pointer_event_behavior_chain'

/**
 * Put into a per-pointer stream when the chain takes the pointer away from the tool (another pointer
 * went over the limit). The tool decides what of the stroke to discard.
 */
export class InterruptError extends Error {
  override name = 'InterruptError'
}

/** What a pointer over the limit of followed pointers does to the ones already followed. */
export enum ExceedMaxCountWay {
  interrupt = 'interrupt',
  interruptAndRedispatch = 'interruptAndRedispatch',
  ignore = 'ignore',
}

/** One rule of a chain: true lets the next rule run, false ends the chain's hit test. */
export interface PointerEventBehavior {
  hitTestPointerEvent(chainContext: PointerEventBehaviorChainContext): boolean
}

/** Takes nothing and lets the handlers below have the pointer. */
export class PointerEventBehaviorRejectAll implements PointerEventBehavior {
  hitTestPointerEvent(chainContext: PointerEventBehaviorChainContext): boolean {
    chainContext.allowPropagation()
    return false
  }
}

/**
 * Wheel scrolls and trackpad pinches (zoom signals) belong to the viewport tool below; they are
 * never taken and never counted.
 */
export class PointerEventBehaviorRejectScrollWheel implements PointerEventBehavior {
  hitTestPointerEvent(chainContext: PointerEventBehaviorChainContext): boolean {
    const kind = chainContext.record.pointerEvent.kind
    if (kind !== 'scroll' && kind !== 'scale') return true
    chainContext.allowPropagation()
    return false
  }
}

/**
 * Limits the pointers followed at once. Followed pointers include interrupted ones whose end has not
 * arrived yet, so a pointer over the limit cannot start a stroke until the interrupted ones lift.
 */
export class PointerEventBehaviorRejectLimitCount implements PointerEventBehavior {
  constructor(
    readonly maxCount: number,
    readonly exceedMaxCountWay: ExceedMaxCountWay,
  ) {}

  hitTestPointerEvent(chainContext: PointerEventBehaviorChainContext): boolean {
    if (chainContext.historicalConsumedCount < this.maxCount) return true
    switch (this.exceedMaxCountWay) {
      case ExceedMaxCountWay.interrupt:
        chainContext.interruptAll(false)
        break
      case ExceedMaxCountWay.interruptAndRedispatch:
        chainContext.interruptAll(true)
        break
      case ExceedMaxCountWay.ignore:
        break
    }
    chainContext.allowPropagation()
    return false
  }
}

/** Takes pointers of the listed device kinds; others go to the handlers below. */
export class PointerEventBehaviorAllowedKinds implements PointerEventBehavior {
  constructor(readonly allowedKinds: readonly PointerDeviceKind[] = allPointerDeviceKinds) {}

  hitTestPointerEvent(chainContext: PointerEventBehaviorChainContext): boolean {
    if (this.allowedKinds.includes(chainContext.record.pointerEvent.deviceKind)) {
      chainContext.consume()
      return true
    }
    chainContext.allowPropagation()
    return false
  }
}

/** A taken pointer also reaches the handlers below (their hit tests run too). */
export class PointerEventBehaviorConsumedPropagation implements PointerEventBehavior {
  hitTestPointerEvent(chainContext: PointerEventBehaviorChainContext): boolean {
    if (chainContext.consumed) chainContext.allowPropagation()
    return true
  }
}
