import { LimitDirectoryType } from '../../../engine/drawables/limit_directory_type'
import { Rect } from '../../../engine/framework/geometry'
import {
  isLosslessNumber,
  type JsonDouble,
  JsonReader,
  JsonShapeError,
  jsonDouble,
} from '../../../engine/kit/json_codec'
import { CorvelDrawablePayload } from './corvel_drawable_payload'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'

/**
 * Reading and writing helpers shared by the payload converters. Payload JSON is a format that strictly
 * typed peers read too, so a field stored as a real must carry a fraction or exponent on the wire, and
 * the readers marked strict refuse an integer literal there.
 */

/** An operation this build does not support for the stored value (an unknown directory or provider type). */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError'
}

/**
 * A real written with a fraction part or an exponent (`10.0`, `0.25`, `1e+21`); the integer literal
 * `10` is refused with a type error, as is anything that is not a number.
 */
export function strictDouble(json: JsonReader, key: string): number {
  const v = json.raw(key)
  const text = isLosslessNumber(v) ? v.value : undefined
  if (text === undefined || !/[.eE]/.test(text)) {
    const got = text !== undefined ? `integer ${text}` : v === null || v === undefined ? 'null' : typeof v
    throw new JsonShapeError(`${json.path}.${key}: expected a real with a fraction or exponent, got ${got}`)
  }
  const n = Number(text)
  if (!Number.isFinite(n))
    throw new JsonShapeError(`${json.path}.${key}: expected a finite real, got ${text}`)
  return n
}

/** The unrotated rectangle of the rectangle-based kinds, as four reals in left, top, right, bottom order. */
export function balancedBoundsJson(bounds: Rect): Record<string, JsonDouble> {
  return {
    balancedBoundsLeft: jsonDouble(bounds.left),
    balancedBoundsTop: jsonDouble(bounds.top),
    balancedBoundsRight: jsonDouble(bounds.right),
    balancedBoundsBottom: jsonDouble(bounds.bottom),
  }
}

/** The four balanced-bounds keys, each a strict real. */
export function readBalancedBounds(json: JsonReader): Rect {
  return Rect.fromLTRB(
    strictDouble(json, 'balancedBoundsLeft'),
    strictDouble(json, 'balancedBoundsTop'),
    strictDouble(json, 'balancedBoundsRight'),
    strictDouble(json, 'balancedBoundsBottom'),
  )
}

/** The directory type of a stored text; a text that names none is "unsupported type " + the text. */
export function limitDirectoryTypeOf(text: string): LimitDirectoryType {
  const type = LimitDirectoryType.valueOf(text)
  if (type === null) throw new UnimplementedError(`unsupported type ${text}`)
  return type
}

/**
 * The provider object of a local file kind: {"limitDirectoryType", "limitDirectoryFileBasename"}, both
 * required. The base name is returned as stored; whoever joins it to a folder must treat anything but
 * one plain segment as a missing file (`LimitDirectoryType.joinFile` does).
 */
export function readLimitDirectoryFile(provider: JsonReader): [LimitDirectoryType, string] {
  const type = limitDirectoryTypeOf(provider.str('limitDirectoryType'))
  return [type, provider.str('limitDirectoryFileBasename')]
}

/**
 * The file that a whole payload blob (version byte included) of a local file kind names, read from its
 * provider object under `providerKey`; the board file export packs that file.
 */
export function peekLimitDirectoryFile(blob: Uint8Array, providerKey: string): [LimitDirectoryType, string] {
  const json = JsonReader.of(
    ICorvelDrawablePayloadConverter.jsonDecodeX(CorvelDrawablePayload.fromPayloadData(blob).data),
  )
  return readLimitDirectoryFile(json.obj(providerKey))
}

/**
 * The type of a network provider must be "cacheNetwork": any other text, or none, is unsupported (the
 * message is the text, or "null"); a value that is no text is a type error.
 */
export function requireCacheNetwork(provider: JsonReader, key: string): void {
  const type = provider.has(key) ? provider.str(key) : null
  if (type !== 'cacheNetwork') throw new UnimplementedError(String(type))
}
