import { GraphicsDrawable } from '../../../engine/drawables/drawable_graphics/graphics_drawable'
import { graphicsPenKind } from '../../../engine/drawables/drawable_graphics/graphics_kind'
import { getGraphicsHandler } from '../../../engine/drawables/pen/pen_graphics/graphics_handler'
import { GraphicsPenAppearance } from '../../../engine/drawables/pen/pen_graphics/graphics_pen_appearance'
import { GraphicsType } from '../../../engine/drawables/pen/pen_graphics/graphics_type'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { Offset } from '../../../engine/framework/geometry'
import { JsonReader, jsonDouble } from '../../../engine/kit/json_codec'
import type { DrawablesQueryResult } from '../../database/row_records'
import { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import { strictDouble } from './payload_json'
import { storageDrawableKind } from './storage_drawable_kind'

/**
 * Shapes: {"startPointX", "startPointY", "endPointX", "endPointY", "graphicsType": 1..12,
 * "graphicsColor", "degrees"}. The points are written as they are (no rounding): the shape is rebuilt
 * from them by its handler, so they are its whole geometry.
 */
export class GraphicsPenPayloadConverter extends ICorvelDrawablePayloadConverter<GraphicsDrawable> {
  static readonly instance = new GraphicsPenPayloadConverter()
  readonly typeName = 'GraphicsPenPayloadConverter'
  readonly drawableClass = GraphicsDrawable

  collectData(drawable: GraphicsDrawable): Uint8Array {
    return this.jsonEncode({
      startPointX: jsonDouble(drawable.start.dx),
      startPointY: jsonDouble(drawable.start.dy),
      endPointX: jsonDouble(drawable.end.dx),
      endPointY: jsonDouble(drawable.end.dy),
      graphicsType: drawable.appearance.graphicsHandler.graphicsType.number,
      graphicsColor: drawable.appearance.color,
      degrees: jsonDouble(drawable.degrees),
    })
  }

  /** A number that names no shape is an error; the shape gets an appearance (and paint) of its own. */
  mapDrawable(context: ICorvelContext, _result: DrawablesQueryResult, data: Uint8Array): GraphicsDrawable {
    const json = JsonReader.of(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    const start = new Offset(strictDouble(json, 'startPointX'), strictDouble(json, 'startPointY'))
    const end = new Offset(strictDouble(json, 'endPointX'), strictDouble(json, 'endPointY'))
    const handler = getGraphicsHandler(GraphicsType.valueOf(json.int('graphicsType')))
    // A fresh appearance is already this shape's own (a copy would only be an equal one with another paint).
    const appearance = new GraphicsPenAppearance(context, json.int('graphicsColor'), handler)
    return GraphicsDrawable.nocache(context, start, end, appearance, strictDouble(json, 'degrees'))
  }
}

export class GraphicsPenDrawableMapper extends ICorvelDrawableMapperByConverter<GraphicsPenPayloadConverter> {}

export const graphicsPenStorageKind = storageDrawableKind(
  graphicsPenKind,
  GraphicsPenPayloadConverter.instance,
  (c, p) => new GraphicsPenDrawableMapper(c, p),
  { colorPath: ['graphicsColor'] },
)
