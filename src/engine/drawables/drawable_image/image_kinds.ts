/*
 * Pairs the local and the online image identifier with their drawable classes, and gives both the
 * same file-picking insert.
 */
import type { ICorvelContext } from '../../framework/corvel_context'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import type { DrawableKind, FileInsertKindTool } from '../drawable_kind'
import { ImageDrawable, ImageOnlineDrawable } from './image_drawable'
import { ImageTool } from './image_tool'

const imageInsert: FileInsertKindTool = {
  by: 'pickFile',
  // Both kinds share this object, so only `online` tells the new tool which board it serves.
  tool: (context: ICorvelContext, online: boolean) => new ImageTool(context, online),
}

export const imageKind = {
  identifier: DrawableIdentifier.image,
  drawableClass: ImageDrawable,
  pageStructure: false,
  tool: imageInsert,
} as const satisfies DrawableKind<ImageDrawable, FileInsertKindTool>

/**
 * `identifier` has to equal what the `identifier` getter of `drawableClass` returns, here
 * `imageOnline`.
 */
export const imageOnlineKind = {
  identifier: DrawableIdentifier.imageOnline,
  drawableClass: ImageOnlineDrawable,
  pageStructure: false,
  tool: imageInsert,
} as const satisfies DrawableKind<ImageOnlineDrawable, FileInsertKindTool>
