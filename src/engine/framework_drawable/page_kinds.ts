/*
 * Ties the identifiers of the root, the layers controller and the layer to their drawable classes,
 * as constant records marked as page structure that share one `pageMadeTool`. `as const satisfies`
 * keeps each record's literal types while the compiler checks it against `DrawableKind` for its
 * own class.
 */
import { type DrawableKind, type PageKindTool, pageMadeTool } from '../drawables/drawable_kind'
import { DrawableIdentifier } from '../framework/drawable_identifier'
import { LayerDrawable } from './layer_drawable'
import { LayersControllerDrawable } from './layers_controller_drawable'
import { RootDrawable } from './root_drawable'

// The fixed top of every page: made with the page, never by a tool.

export const rootKind = {
  identifier: DrawableIdentifier.root,
  drawableClass: RootDrawable,
  pageStructure: true,
  tool: pageMadeTool,
} as const satisfies DrawableKind<RootDrawable, PageKindTool>

export const layersControllerKind = {
  identifier: DrawableIdentifier.layersController,
  drawableClass: LayersControllerDrawable,
  pageStructure: true,
  tool: pageMadeTool,
} as const satisfies DrawableKind<LayersControllerDrawable, PageKindTool>

export const layerKind = {
  identifier: DrawableIdentifier.layer,
  drawableClass: LayerDrawable,
  pageStructure: true,
  tool: pageMadeTool,
} as const satisfies DrawableKind<LayerDrawable, PageKindTool>
