import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import { jsonEncode, jsonParse } from '../../../engine/kit/json_codec'
import type { DrawablesQueryResult } from '../../database/row_records'
import { CorvelDrawablePayload, CorvelDrawablePayloadMeta } from './corvel_drawable_payload'

// biome-ignore lint/suspicious/noExplicitAny: a drawable class of any constructor shape, used for instanceof
type DrawableClass<D extends ICorvelDrawable> = abstract new (...args: any[]) => D

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

/**
 * The kind-specific half of a drawable mapper: writes the kind's fields as one JSON object and builds a
 * drawable of the kind from it. The JSON is a shared format (database, board file, collaboration), so
 * each converter writes its keys in a fixed order and doubles through `jsonDouble`.
 *
 * Converters hold no state; the registry hands out one constant instance per kind.
 */
export abstract class ICorvelDrawablePayloadConverter<D extends ICorvelDrawable = ICorvelDrawable> {
  /** The converter's name in messages ("LayerPayloadConverter"); class names do not survive minifying. */
  abstract readonly typeName: string
  /** The drawable class this converter writes; a drawable of another class is a caller's error. */
  abstract readonly drawableClass: DrawableClass<D>

  /** The kind's JSON bytes. */
  abstract collectData(drawable: D): Uint8Array

  /** A drawable of the kind from its JSON bytes; the row gives the kind, the context the page. */
  abstract mapDrawable(context: ICorvelContext, result: DrawablesQueryResult, data: Uint8Array): D

  collectPayload(drawable: ICorvelDrawable): CorvelDrawablePayload {
    return new CorvelDrawablePayload(CorvelDrawablePayloadMeta.build(), this.collectData(this.cast(drawable)))
  }

  map(context: ICorvelContext, result: DrawablesQueryResult, payload: CorvelDrawablePayload): D {
    return this.mapDrawable(context, result, payload.data)
  }

  /** The UTF-8 bytes of the map's JSON text: keys in insertion order, no white space. */
  jsonEncode(map: Readonly<Record<string, unknown>>): Uint8Array {
    return utf8Encoder.encode(jsonEncode(map))
  }

  /**
   * The JSON value of payload bytes, numbers kept with their literal text so that `JsonReader` can tell
   * an integer field from a double one. Bytes that are not well-formed UTF-8 fail, as does text that is
   * not JSON.
   */
  static jsonDecodeX(bytes: Uint8Array): unknown {
    return jsonParse(utf8Decoder.decode(bytes))
  }

  cast(drawable: ICorvelDrawable): D {
    if (!(drawable instanceof this.drawableClass)) {
      throw new TypeError(`${this.typeName} cannot write ${drawable.kindName}`)
    }
    return drawable
  }
}
