/*
 * Declares the ballpoint and the mark pen as constant kinds that share one drawable class and
 * differ in identifier, pen type and behaviour.
 */
import type { ICorvelContext } from '../../framework/corvel_context'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import type { DrawableKind, PenKindTool } from '../drawable_kind'
import { BallpointPenBehavior } from './pen_ballpoint'
import { GenericPenDrawable } from './pen_basic/generic_pen_drawable'
import { PenType } from './pen_basic/pen_type'
import { MarkPenBehavior } from './pen_mark'

/**
 * `satisfies` checks the shape without widening, so the literal types kept by `as const` stay
 * visible to users.
 */
export const ballpointPenKind = {
  identifier: DrawableIdentifier.penBallpoint,
  drawableClass: GenericPenDrawable,
  pageStructure: false,
  tool: {
    by: 'pen',
    penType: PenType.ballpointPen,
    // A factory, so each call gives a new behaviour for its own context.
    behavior: (c: ICorvelContext) => new BallpointPenBehavior(c),
  },
} as const satisfies DrawableKind<GenericPenDrawable, PenKindTool<BallpointPenBehavior>>

export const markPenKind = {
  identifier: DrawableIdentifier.penMark,
  drawableClass: GenericPenDrawable,
  pageStructure: false,
  tool: { by: 'pen', penType: PenType.markPen, behavior: (c: ICorvelContext) => new MarkPenBehavior(c) },
} as const satisfies DrawableKind<GenericPenDrawable, PenKindTool<MarkPenBehavior>>
