import { DrawableIdentifier } from '../../framework/drawable_identifier'
import { type DrawableKind, type PageKindTool, pageMadeTool } from '../drawable_kind'
import { GridlinesDrawable } from './gridlines_drawable'

/** The page's background: made with the page and changed through the board menu, never drawn. */
export const gridlinesKind = {
  identifier: DrawableIdentifier.backgroundGridlines,
  drawableClass: GridlinesDrawable,
  pageStructure: false,
  tool: pageMadeTool,
} as const satisfies DrawableKind<GridlinesDrawable, PageKindTool>
