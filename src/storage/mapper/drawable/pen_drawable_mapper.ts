import { BallpointPenBehavior } from '../../../engine/drawables/pen/pen_ballpoint'
import { GenericPenDrawable } from '../../../engine/drawables/pen/pen_basic/generic_pen_drawable'
import {
  ballpointPenCustomPaint,
  type CustomPaintFunc,
  GenericPaintPenAppearance,
  inkPenCustomPaint,
  markPenCustomPaint,
} from '../../../engine/drawables/pen/pen_basic/pen_appearance'
import { PenPointerDataRecord, PenSamples } from '../../../engine/drawables/pen/pen_basic/pen_record'
import { InkPenBehavior } from '../../../engine/drawables/pen/pen_ink/ink_pen_behavior'
import { inkPenKind } from '../../../engine/drawables/pen/pen_ink/ink_pen_kind'
import { InkPenPointerDataRecord } from '../../../engine/drawables/pen/pen_ink/ink_pen_record'
import { ballpointPenKind, markPenKind } from '../../../engine/drawables/pen/stroke_pen_kinds'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelPath } from '../../../engine/framework/corvel_material'
import type { AbstractCtor } from '../../../engine/framework/mixin'
import { JsonReader, jsonDecodeFast, jsonDouble, jsonParse } from '../../../engine/kit/json_codec'
import type { DrawablesQueryResult } from '../../database/row_records'
import { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import { storageDrawableKind } from './storage_drawable_kind'
import { readStrokePayload, type StrokePayloadValues } from './stroke_payload_reader'

/**
 * Strokes: {"r": [point, ...], "a": {"c": colour, "w": real}}. Points are {"x", "y"} (ballpoint, marker)
 * or {"x", "y", "p"} (ink), each value rounded to two decimals half away from zero on its decimal value
 * (the samples as live writing sends them); readers take any number for them and for "w".
 *
 * The JSON does not say which pen drew the stroke: the row's identifier picks the mapper, the mapper's
 * converter picks the paint and the path rebuild, and the drawable takes the row's identifier. So a
 * ballpoint and a marker stroke may have identical JSON.
 */

function appearanceJson(appearance: GenericPaintPenAppearance): Record<string, unknown> {
  return { c: appearance.color, w: jsonDouble(appearance.strokeWidth) }
}

const utf8 = new TextDecoder('utf-8', { fatal: true })
/** A colour written with a fraction or exponent: no integer literal, though its value may be whole. */
const colourNotInteger = /"c"\s*:\s*-?\d+[.eE]/

/**
 * A stroke's JSON through the general decoder, for any text. Pages hold thousands of strokes, so the
 * text goes through the native parser, which keeps no literal forms; the one integer field, the colour,
 * is checked on the text: a colour written as a real (`4278190080.0`) takes the literal-keeping reader,
 * which refuses it as before.
 */
function readStrokeJson(data: Uint8Array): JsonReader {
  const text = utf8.decode(data)
  return JsonReader.of(colourNotInteger.test(text) ? jsonParse(text) : jsonDecodeFast(text))
}

/**
 * The points (`stride` values each: x, y, and p for ink) and appearance of a stroke's JSON, read by the
 * general decoder; the errors name the key that failed.
 */
export function readStrokeValuesGeneral(data: Uint8Array, stride: 2 | 3): StrokePayloadValues {
  const json = readStrokeJson(data)
  const list = json.list('r')
  const values = new Float64Array(list.length * stride)
  for (let i = 0; i < list.length; i++) {
    const p = JsonReader.of(list[i], () => `${json.path}.r[${i}]`)
    values[i * stride] = p.double('x')
    values[i * stride + 1] = p.double('y')
    if (stride === 3) values[i * stride + 2] = p.double('p')
  }
  const a = json.obj('a')
  return { values, color: a.int('c'), width: a.double('w') }
}

/**
 * A stroke's values: the app's own form through the fast reader, anything else through the general
 * decoder, which gives the same values or refuses the text.
 */
function readStrokeValues(data: Uint8Array, stride: 2 | 3): StrokePayloadValues {
  return readStrokePayload(data, stride) ?? readStrokeValuesGeneral(data, stride)
}

// The stored values are read once into one array, which the path keeps as well: records are copies.
const plainRecord = (x: number, y: number) => new PenPointerDataRecord(x, y)
const inkRecord = (x: number, y: number, p: number) => new InkPenPointerDataRecord(x, y, p)

type StrokeConverterBase = AbstractCtor<ICorvelDrawablePayloadConverter<GenericPenDrawable>>

/**
 * The plain-record strokes (ballpoint and marker): records {"x", "y"}, path rebuilt by the ballpoint
 * smoothing. The kind supplies only its paint function.
 */
export function BallPointPenPayloadConverterMixin<TBase extends StrokeConverterBase>(Base: TBase) {
  abstract class BallPointPenPayloadConverterBase extends Base {
    readonly drawableClass = GenericPenDrawable

    /** The paint function of the kind's strokes. */
    abstract readonly customPaint: CustomPaintFunc

    collectData(drawable: GenericPenDrawable): Uint8Array {
      return this.jsonEncode({
        r: drawable.records.map((record) => {
          const r = record.roundedCopy()
          return { x: jsonDouble(r.x), y: jsonDouble(r.y) }
        }),
        a: appearanceJson(drawable.appearance),
      })
    }

    mapDrawable(context: ICorvelContext, result: DrawablesQueryResult, data: Uint8Array): GenericPenDrawable {
      const read = readStrokeValues(data, 2)
      const appearance = new GenericPaintPenAppearance(context, this.customPaint, read.color, read.width)
      const path: ICorvelPath = BallpointPenBehavior.pathFromSamples(context, read.values, appearance)
      return new GenericPenDrawable(
        context,
        result.drawableData.drawableIdentifier,
        new PenSamples(read.values, 2, plainRecord),
        appearance,
        path,
      )
    }
  }
  return BallPointPenPayloadConverterBase
}

const PlainStrokeConverter = BallPointPenPayloadConverterMixin(
  ICorvelDrawablePayloadConverter<GenericPenDrawable>,
)

export class BallPointPenPayloadConverter extends PlainStrokeConverter {
  static readonly instance = new BallPointPenPayloadConverter()
  readonly typeName = 'BallPointPenPayloadConverter'
  readonly customPaint = ballpointPenCustomPaint
}

export class MarkPenPayloadConverter extends PlainStrokeConverter {
  static readonly instance = new MarkPenPayloadConverter()
  readonly typeName = 'MarkPenPayloadConverter'
  readonly customPaint = markPenCustomPaint
}

/** Ink strokes: records {"x", "y", "p"}, "p" being the pressure factor; the ink outline is rebuilt. */
export class InkPenPayloadConverter extends ICorvelDrawablePayloadConverter<
  GenericPenDrawable<InkPenPointerDataRecord>
> {
  static readonly instance = new InkPenPayloadConverter()
  readonly typeName = 'InkPenPayloadConverter'
  readonly drawableClass = GenericPenDrawable<InkPenPointerDataRecord>

  /** A record that is no ink record (it has no pressure) cannot be written as ink. */
  collectData(drawable: GenericPenDrawable<InkPenPointerDataRecord>): Uint8Array {
    return this.jsonEncode({
      r: drawable.records.map((record) => {
        if (!(record instanceof InkPenPointerDataRecord)) {
          throw new TypeError(`${this.typeName} cannot write a record without pressure`)
        }
        const r = record.roundedCopy()
        return { x: jsonDouble(r.x), y: jsonDouble(r.y), p: jsonDouble(r.pressure) }
      }),
      a: appearanceJson(drawable.appearance),
    })
  }

  mapDrawable(
    context: ICorvelContext,
    result: DrawablesQueryResult,
    data: Uint8Array,
  ): GenericPenDrawable<InkPenPointerDataRecord> {
    const read = readStrokeValues(data, 3)
    const appearance = new GenericPaintPenAppearance(context, inkPenCustomPaint, read.color, read.width)
    const path = InkPenBehavior.pathFromSamples(context, read.values, appearance)
    const samples = new PenSamples(read.values, 3, inkRecord)
    return new GenericPenDrawable(context, result.drawableData.drawableIdentifier, samples, appearance, path)
  }
}

export class BallPointPenDrawableMapper extends ICorvelDrawableMapperByConverter<BallPointPenPayloadConverter> {}

export class MarkPenDrawableMapper extends ICorvelDrawableMapperByConverter<MarkPenPayloadConverter> {}

export class InkPenDrawableMapper extends ICorvelDrawableMapperByConverter<InkPenPayloadConverter> {}

// A stroke's colour is its appearance's "c".
const strokeRules = { strokePoints: true, colorPath: ['a', 'c'] } as const

export const inkPenStorageKind = storageDrawableKind(
  inkPenKind,
  InkPenPayloadConverter.instance,
  (c, p) => new InkPenDrawableMapper(c, p),
  strokeRules,
)

export const ballpointPenStorageKind = storageDrawableKind(
  ballpointPenKind,
  BallPointPenPayloadConverter.instance,
  (c, p) => new BallPointPenDrawableMapper(c, p),
  strokeRules,
)

export const markPenStorageKind = storageDrawableKind(
  markPenKind,
  MarkPenPayloadConverter.instance,
  (c, p) => new MarkPenDrawableMapper(c, p),
  strokeRules,
)
