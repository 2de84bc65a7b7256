/*
 * Registers the ink pen: strokes carry the `penInk` identifier and are held by the generic pen
 * drawable, while the tool entry's factory makes a new behavior for the context it is given.
 */
import type { ICorvelContext } from '../../../framework/corvel_context'
import { DrawableIdentifier } from '../../../framework/drawable_identifier'
import type { DrawableKind, PenKindTool } from '../../drawable_kind'
import { GenericPenDrawable } from '../pen_basic/generic_pen_drawable'
import { PenType } from '../pen_basic/pen_type'
import { InkPenBehavior } from './ink_pen_behavior'

export const inkPenKind = {
  identifier: DrawableIdentifier.penInk,
  drawableClass: GenericPenDrawable,
  pageStructure: false,
  tool: { by: 'pen', penType: PenType.inkPen, behavior: (c: ICorvelContext) => new InkPenBehavior(c) },
} as const satisfies DrawableKind<GenericPenDrawable, PenKindTool<InkPenBehavior>>
