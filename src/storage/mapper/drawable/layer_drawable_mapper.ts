/*
 * Stores a layer's own attributes as a small JSON object and rebuilds the layer from it. The
 * converter does both directions, and the constant at the end joins it to the layer kind and a
 * mapper factory. Only the name, type and two flags pass through here; nothing about the drawables
 * on a layer is written or read.
 */
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { corvelLayerTypeValueOf } from '../../../engine/framework/corvel_layer'
import { LayerDrawable } from '../../../engine/framework_drawable/layer_drawable'
import { layerKind } from '../../../engine/framework_drawable/page_kinds'
import { JsonReader } from '../../../engine/kit/json_codec'
import type { DrawablesQueryResult } from '../../database/row_records'
import { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import { storageDrawableKind } from './storage_drawable_kind'

/** {"name", "layerType": "background" | "common", "isImmutable", "visible"}, in that order. */
export class LayerPayloadConverter extends ICorvelDrawablePayloadConverter<LayerDrawable> {
  static readonly instance = new LayerPayloadConverter()
  readonly typeName = 'LayerPayloadConverter'
  readonly drawableClass = LayerDrawable

  collectData(drawable: LayerDrawable): Uint8Array {
    // String keys keep their insertion order in a JavaScript object, so the order of these lines
    // is what gives the payload its documented field order.
    return this.jsonEncode({
      name: drawable.name,
      layerType: drawable.layerType,
      isImmutable: drawable.isImmutable,
      visible: drawable.visible,
    })
  }

  /** An unknown layer type is an error (no matching member). */
  mapDrawable(context: ICorvelContext, _result: DrawablesQueryResult, data: Uint8Array): LayerDrawable {
    const json = JsonReader.of(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    // Fields are read one by one as the arguments are evaluated, name first, so with several bad
    // fields the earliest one decides the error.
    return new LayerDrawable(context, json.str('name'), {
      layerType: corvelLayerTypeValueOf(json.str('layerType')),
      isImmutable: json.bool('isImmutable'),
      visible: json.bool('visible'),
    })
  }
}

export class LayerDrawableMapper extends ICorvelDrawableMapperByConverter<LayerPayloadConverter> {}

export const layerStorageKind = storageDrawableKind(
  layerKind,
  LayerPayloadConverter.instance,
  (c, p) => new LayerDrawableMapper(c, p),
)
