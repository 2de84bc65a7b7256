/*
 * Stores the root drawable of a page, whose payload is a single integer wrapped in JSON. The
 * converter turns a drawable into payload bytes and rebuilds one from them, and the mapper
 * inherits its work from the converter-based mapper apart from one rule about which parts an
 * update rewrites. The entry at the end joins the root kind, the shared converter instance and a
 * factory for the mapper.
 */
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import { CorvelEventDrawableUpdateType } from '../../../engine/framework/corvel_plumber'
import { rootKind } from '../../../engine/framework_drawable/page_kinds'
import { RootDrawable } from '../../../engine/framework_drawable/root_drawable'
import { JsonReader } from '../../../engine/kit/json_codec'
import type { DrawablesQueryResult } from '../../database/row_records'
import type { DrawableCompanion } from '../../database/schema'
import { type CorvelUpdateTypes, ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import { storageDrawableKind } from './storage_drawable_kind'

/** {"contentVersion": integer}: the page's content version in milliseconds. */
export class RootPayloadConverter extends ICorvelDrawablePayloadConverter<RootDrawable> {
  static readonly instance = new RootPayloadConverter()
  readonly typeName = 'RootPayloadConverter'
  readonly drawableClass = RootDrawable

  collectData(drawable: RootDrawable): Uint8Array {
    return this.jsonEncode({ contentVersion: drawable.contentVersion })
  }

  /**
   * The row goes unused: the rebuilt root gets only the context and the version read from the
   * payload.
   */
  mapDrawable(context: ICorvelContext, _result: DrawablesQueryResult, data: Uint8Array): RootDrawable {
    const json = JsonReader.of(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    return new RootDrawable(context, { contentVersion: json.int('contentVersion') })
  }
}

export class RootDrawableMapper extends ICorvelDrawableMapperByConverter<RootPayloadConverter> {
  /** A change of the root's bounds always rewrites its payload as well. */
  override doCollectUpdateMain(drawable: ICorvelDrawable, types: CorvelUpdateTypes): DrawableCompanion {
    // The types are copied into a new set, so the caller's own set stays unchanged. {bounds}
    // becomes {bounds, payload}; a set without bounds is passed on as it is.
    const withPayload = types.has(CorvelEventDrawableUpdateType.bounds)
      ? new Set([...types, CorvelEventDrawableUpdateType.payload])
      : types
    return super.doCollectUpdateMain(drawable, withPayload)
  }
}

export const rootStorageKind = storageDrawableKind(
  rootKind,
  RootPayloadConverter.instance,
  (c, p) => new RootDrawableMapper(c, p),
)
