import { DrawableIdentifier } from '../../framework/drawable_identifier'
import type { AbstractCtor } from '../../framework/mixin'
import type { DrawableKind, PlaceKindTool } from '../drawable_kind'
import { NoteDrawable } from './note_drawable'

export const noteKind = {
  identifier: DrawableIdentifier.note,
  // Notes are made only through `create` and `map` (private constructor); the class serves instanceof only.
  drawableClass: NoteDrawable as unknown as AbstractCtor<NoteDrawable>,
  pageStructure: false,
  tool: { by: 'place', create: (context, centre, color) => NoteDrawable.create(context, centre, color) },
} as const satisfies DrawableKind<NoteDrawable, PlaceKindTool<NoteDrawable>>
