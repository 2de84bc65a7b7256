/*
 * Writes a sticky note as its rectangle and colour, and builds a note from the same five values.
 * The rectangle goes through the shared balanced-bounds helpers, so its key names and number rules
 * match those of images and PDFs.
 */
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import { noteKind } from '../../../engine/drawables/drawable_note/note_kind'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { AbstractCtor } from '../../../engine/framework/mixin'
import { JsonReader } from '../../../engine/kit/json_codec'
import type { DrawablesQueryResult } from '../../database/row_records'
import { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import { balancedBoundsJson, readBalancedBounds } from './payload_json'
import { storageDrawableKind } from './storage_drawable_kind'

/** Sticky notes: the four balanced-bounds reals (strict) and the colour "c". */
export class NoteDrawableConverter extends ICorvelDrawablePayloadConverter<NoteDrawable> {
  static readonly instance = new NoteDrawableConverter()
  readonly typeName = 'NoteDrawableConverter'
  // Notes are made only through `create` and `map` (private constructor); the class serves instanceof only.
  readonly drawableClass = NoteDrawable as unknown as AbstractCtor<NoteDrawable>

  collectData(drawable: NoteDrawable): Uint8Array {
    // Spreading the bounds first puts their four keys ahead of "c".
    return this.jsonEncode({ ...balancedBoundsJson(drawable.bounds), c: drawable.color })
  }

  mapDrawable(context: ICorvelContext, _result: DrawablesQueryResult, data: Uint8Array): NoteDrawable {
    const json = JsonReader.of(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    // Bounds and colour follow opposite number rules: an edge stored as `10.0` is accepted while
    // `10` throws, whereas the colour is read as an integer. Bounds are read first, so their error
    // comes before one for the colour.
    return NoteDrawable.map(context, readBalancedBounds(json), json.int('c'))
  }
}

export class NoteDrawableMapper extends ICorvelDrawableMapperByConverter<NoteDrawableConverter> {}

/**
 * `colorPath` names the top-level key that `collectData` writes the colour under; the two must
 * change together.
 */
export const noteStorageKind = storageDrawableKind(
  noteKind,
  NoteDrawableConverter.instance,
  (c, p) => new NoteDrawableMapper(c, p),
  { colorPath: ['c'] },
)
