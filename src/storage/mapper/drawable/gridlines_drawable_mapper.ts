/*
 * Turns the page's gridlines drawable into payload bytes and back. Writing takes the drawable's
 * config, asks it for its JSON and encodes that; reading decodes the bytes, rebuilds the config
 * and wraps it in a new drawable. The constant at the end ties kind, converter and mapper factory
 * together.
 */
import { GridlinesConfig } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../../../engine/drawables/drawable_gridlines/gridlines_drawable'
import { gridlinesKind } from '../../../engine/drawables/drawable_gridlines/gridlines_kind'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { DrawablesQueryResult } from '../../database/row_records'
import { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import { storageDrawableKind } from './storage_drawable_kind'

/**
 * The page's paper: the JSON of its `GridlinesConfig`, {"backgroundColor", "gridColor", "gridType",
 * "followViewport"}. A payload without "followViewport" (older pages) reads as not following.
 */
export class GridlinesPayloadConverter extends ICorvelDrawablePayloadConverter<GridlinesDrawable> {
  static readonly instance = new GridlinesPayloadConverter()
  readonly typeName = 'GridlinesPayloadConverter'
  readonly drawableClass = GridlinesDrawable

  collectData(drawable: GridlinesDrawable): Uint8Array {
    // The field names belong to the config's `toJson` and `fromJson`, so a key renamed in one must
    // be renamed in the other or stored pages stop matching.
    return this.jsonEncode(drawable.gridlinesConfig.toJson())
  }

  mapDrawable(context: ICorvelContext, _result: DrawablesQueryResult, data: Uint8Array): GridlinesDrawable {
    const config = GridlinesConfig.fromJson(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    return new GridlinesDrawable(context, config)
  }
}

export class GridlinesDrawableMapper extends ICorvelDrawableMapperByConverter<GridlinesPayloadConverter> {}

/**
 * Evaluated at module load, so the converter class with its static `instance` must stay above it.
 */
export const gridlinesStorageKind = storageDrawableKind(
  gridlinesKind,
  GridlinesPayloadConverter.instance,
  (c, p) => new GridlinesDrawableMapper(c, p),
)
