import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { LayersControllerDrawable } from '../../../engine/framework_drawable/layers_controller_drawable'
import { layersControllerKind } from '../../../engine/framework_drawable/page_kinds'
import { JsonReader } from '../../../engine/kit/json_codec'
import type { DrawablesQueryResult } from '../../database/row_records'
import { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import { storageDrawableKind } from './storage_drawable_kind'

/**
 * {"selectedLayerId": integer}: the id of the selected layer, a 64-bit integer written exactly. A
 * controller without any layer cannot be written (its selected layer is a state error).
 */
export class LayersControllerPayloadConverter extends ICorvelDrawablePayloadConverter<LayersControllerDrawable> {
  static readonly instance = new LayersControllerPayloadConverter()
  readonly typeName = 'LayersControllerPayloadConverter'
  readonly drawableClass = LayersControllerDrawable

  collectData(drawable: LayersControllerDrawable): Uint8Array {
    return this.jsonEncode({ selectedLayerId: drawable.selectedLayer.id })
  }

  /** No children yet: the layers join at reassembly, and the remembered id selects one of them then. */
  mapDrawable(
    context: ICorvelContext,
    _result: DrawablesQueryResult,
    data: Uint8Array,
  ): LayersControllerDrawable {
    const json = JsonReader.of(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    return new LayersControllerDrawable(context, undefined, { selectedLayerId: json.id('selectedLayerId') })
  }
}

export class LayersControllerDrawableMapper extends ICorvelDrawableMapperByConverter<LayersControllerPayloadConverter> {}

export const layersControllerStorageKind = storageDrawableKind(
  layersControllerKind,
  LayersControllerPayloadConverter.instance,
  (c, p) => new LayersControllerDrawableMapper(c, p),
)
