import { DrawableIdentifier } from '../engine/framework/drawable_identifier'

// The rules a stored page must keep for the engine to open it, and the sizes no real board exceeds. The
// board-file import refuses what breaks them, the export checks them before it writes, and loading a
// page skips the rows that break them; all three read them from here so that what one writes the others
// accept.

/** The kinds whose drawables are groups when rebuilt and may therefore have children. */
export const groupKinds: ReadonlySet<DrawableIdentifier> = new Set([
  DrawableIdentifier.root,
  DrawableIdentifier.drawableGroup,
  DrawableIdentifier.layersController,
  DrawableIdentifier.layer,
])

export function isGroupKind(identifier: DrawableIdentifier): boolean {
  return groupKinds.has(identifier)
}

/** The stroke kinds, whose payload holds the pen's points under "r". */
export const strokeKinds: ReadonlySet<DrawableIdentifier> = new Set([
  DrawableIdentifier.penInk,
  DrawableIdentifier.penBallpoint,
  DrawableIdentifier.penMark,
])

/**
 * The most ancestors one drawable may have. The app's own trees are four levels deep (root, layers
 * controller, layer, drawable); painting and hit tests recurse per level, so a tree thousands of levels
 * deep overflows the stack while it is drawn.
 */
export const maxNestingDepth = 64

/**
 * The most points one stroke may hold. A pen sampled at 240 Hz gives this in more than three minutes
 * without lifting; a stroke of a million points takes many seconds to rebuild.
 */
export const maxStrokePoints = 50_000

/** The largest payload blob of one drawable, in bytes (a longest stroke of ink points is about 2 MiB). */
export const maxPayloadBytes = 4 * 1024 * 1024

/** The most drawable rows one page may hold. */
export const maxRowsPerPage = 200_000

/** The most pages one board may hold. */
export const maxPagesPerBoard = 10_000

/** The largest image and PDF file a drawable may show: what inserting one allows. */
export const maxImageFileBytes = 20 * 1024 * 1024
export const maxPdfFileBytes = 50 * 1024 * 1024

/** The longest file name of an image or PDF, in UTF-8 bytes (what common file systems store). */
export const maxFileNameBytes = 255
