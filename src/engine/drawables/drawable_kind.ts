import type { ICorvelContext } from '../framework/corvel_context'
import type { ICorvelDrawable } from '../framework/corvel_drawable'
import type { DrawableIdentifier } from '../framework/drawable_identifier'
import type { Offset } from '../framework/geometry'
import type { MediaInsertTool } from './media_insert_tool'
import type { PenType } from './pen/pen_basic/pen_type'

// biome-ignore lint/suspicious/noExplicitAny: a drawable class of any constructor shape, used for instanceof
export type DrawableClass<D extends ICorvelDrawable = ICorvelDrawable> = abstract new (...args: any[]) => D

/** Made by the page itself, never by a user's tool: the page's fixed top and its background. */
export interface PageKindTool {
  readonly by: 'page'
}

/** Drawn with one of the tool bar's pens; `behavior` makes the pen's stroke behaviour, ready to draw. */
export interface PenKindTool<B = unknown> {
  readonly by: 'pen'
  readonly penType: PenType
  readonly behavior: (context: ICorvelContext) => B
}

/**
 * Inserted from a picked file. On an online board the same tool uploads the file first and puts the
 * online kind in place, so the local kind and its online twin share one tool.
 */
export interface FileInsertKindTool {
  readonly by: 'pickFile'
  readonly tool: (context: ICorvelContext, online: boolean) => MediaInsertTool
}

/** Placed at a canvas point in a chosen colour. */
export interface PlaceKindTool<D extends ICorvelDrawable = ICorvelDrawable> {
  readonly by: 'place'
  readonly create: (context: ICorvelContext, centre: Offset, color: number) => D
}

export type DrawableKindTool = PageKindTool | PenKindTool | FileInsertKindTool | PlaceKindTool

/**
 * What the engine knows of one stored drawable kind: its identifier, the class its drawables are, and
 * how a user makes one. Each kind declares its entry in its own folder; `drawable_kinds.ts` lists them,
 * and storage adds the kind's mapper in an entry of its own that points at this one.
 */
export interface DrawableKind<
  D extends ICorvelDrawable = ICorvelDrawable,
  T extends DrawableKindTool = DrawableKindTool,
> {
  readonly identifier: DrawableIdentifier
  readonly drawableClass: DrawableClass<D>
  /**
   * One of the page's fixed top (root, layers controller, layer): rebuilt as a group that holds the
   * page's drawables, made only with the page, never created or removed by a member's change.
   */
  readonly pageStructure: boolean
  readonly tool: T
}

export const pageMadeTool: PageKindTool = { by: 'page' }
