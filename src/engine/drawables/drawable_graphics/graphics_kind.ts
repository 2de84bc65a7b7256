/*
 * Ties one drawable identifier to its class and to a pen tool, as a constant record checked
 * against the kind type. The tool holds a factory rather than a finished behaviour.
 */
import type { ICorvelContext } from '../../framework/corvel_context'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import type { DrawableKind, PenKindTool } from '../drawable_kind'
import { PenType } from '../pen/pen_basic/pen_type'
import { GraphicsBehavior } from '../pen/pen_graphics/graphics_behavior'
import { GraphicsDrawable } from './graphics_drawable'

/** A shape drawn with the shape pen; its behaviour starts reset, with an empty path cache. */
export const graphicsPenKind = {
  identifier: DrawableIdentifier.penGraphics,
  drawableClass: GraphicsDrawable,
  pageStructure: false,
  tool: {
    by: 'pen',
    penType: PenType.graphicsPen,
    behavior: (c: ICorvelContext) => {
      // Each call builds its own behaviour for the context passed in, so two contexts share none.
      const behavior = new GraphicsBehavior(c)
      behavior.reset()
      return behavior
    },
  },
} as const satisfies DrawableKind<GraphicsDrawable, PenKindTool<GraphicsBehavior>>
