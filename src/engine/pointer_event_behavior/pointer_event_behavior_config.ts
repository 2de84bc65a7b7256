/*
 * Turns a tool's optional settings into the ordered rule list that a behaviour chain runs for each
 * new pointer. The constructor settles the defaults once; `buildBehaviors` makes new rule objects
 * from them at each call. Rules take their values when built, so a changed setting needs a new
 * config and a rebuilt chain.
 */
import { allPointerDeviceKinds, type PointerDeviceKind } from '../framework/pointer_event'
import {
  ExceedMaxCountWay,
  type PointerEventBehavior,
  PointerEventBehaviorAllowedKinds,
  PointerEventBehaviorConsumedPropagation,
  PointerEventBehaviorRejectAll,
  PointerEventBehaviorRejectLimitCount,
  PointerEventBehaviorRejectScrollWheel,
} from './pointer_event_behavior'

export interface PointerEventBehaviorConfigInit {
  readonly rejectAll?: boolean
  readonly maxCount?: number
  readonly exceedMaxCountWay?: ExceedMaxCountWay
  readonly allowedKinds?: readonly PointerDeviceKind[]
  readonly consumedPropagation?: boolean
}

/** The settings a tool builds its chain from. Defaults: take every kind, up to 99 pointers at once. */
export class PointerEventBehaviorConfig {
  readonly rejectAll: boolean
  readonly maxCount: number
  readonly exceedMaxCountWay: ExceedMaxCountWay
  readonly allowedKinds: readonly PointerDeviceKind[]
  readonly consumedPropagation: boolean

  constructor(init: PointerEventBehaviorConfigInit = {}) {
    this.rejectAll = init.rejectAll ?? false
    // `??` replaces only null and undefined: an explicit 0 stays 0 instead of becoming 99.
    this.maxCount = init.maxCount ?? 99
    this.exceedMaxCountWay = init.exceedMaxCountWay ?? ExceedMaxCountWay.ignore
    this.allowedKinds = init.allowedKinds ?? allPointerDeviceKinds
    this.consumedPropagation = init.consumedPropagation ?? false
  }

  /** The order matters: rejections first, the count before the kind, propagation of a taken pointer last. */
  buildBehaviors(): PointerEventBehavior[] {
    // The chain stops at the first rule that returns false, so a rule's position decides which
    // others still run.
    const behaviors: PointerEventBehavior[] = []
    if (this.rejectAll) behaviors.push(new PointerEventBehaviorRejectAll())
    behaviors.push(new PointerEventBehaviorRejectScrollWheel())
    behaviors.push(new PointerEventBehaviorRejectLimitCount(this.maxCount, this.exceedMaxCountWay))
    behaviors.push(new PointerEventBehaviorAllowedKinds(this.allowedKinds))
    // Runs only if the rules before it returned true.
    if (this.consumedPropagation) behaviors.push(new PointerEventBehaviorConsumedPropagation())
    return behaviors
  }
}
