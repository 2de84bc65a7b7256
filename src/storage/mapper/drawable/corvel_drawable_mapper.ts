import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import { CorvelEventDrawableUpdateType } from '../../../engine/framework/corvel_plumber'
import type { CorvelDrawablePair } from '../../../engine/framework/corvel_storage'
import { StateError } from '../../../engine/kit/errors'
import { DrawableIdentifierConverter, type DrawablesQueryResult } from '../../database/row_records'
import type { DrawableCompanion } from '../../database/schema'
import { CorvelDrawablePayload } from './corvel_drawable_payload'
import type { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import type { ICorvelPrecisionProcessor } from './corvel_precision_processor'

export type CorvelUpdateTypes = ReadonlySet<CorvelEventDrawableUpdateType>

/**
 * The row of an update and the further table writes it needs. No kind needs further writes today; the
 * list is always empty and is kept so that callers need not change when one does.
 */
export type CorvelCollectedUpdate = readonly [row: DrawableCompanion | null, further: readonly never[]]

/**
 * Turns a drawable into its row-shaped record and back: kind, id, parent id, bounds in thousandths,
 * sibling sort index and the payload blob. One mapper per stored kind; the registry makes a new one per
 * lookup (`findDrawableMapper`). Everything here is synchronous and raises its failures to the caller.
 */
export abstract class ICorvelDrawableMapper {
  constructor(readonly precisionProcessor: ICorvelPrecisionProcessor) {}

  abstract payloadGetter(drawable: ICorvelDrawable): CorvelDrawablePayload

  abstract mapDrawable(
    context: ICorvelContext,
    result: DrawablesQueryResult,
    payload: CorvelDrawablePayload | null,
  ): ICorvelDrawable

  /**
   * The drawable of a stored row, with the row's parent id. The drawable takes the row's id (and counts
   * as persisted) and sort index; its geometry comes from the payload, never from the bounds columns.
   */
  map(context: ICorvelContext, result: DrawablesQueryResult): CorvelDrawablePair {
    const row = result.drawableData
    // Every kind decodes its data while it is made and keeps none of the bytes.
    const payload = row.payloadData === null ? null : CorvelDrawablePayload.viewOfPayloadData(row.payloadData)
    const drawable = this.mapDrawable(context, result, payload)
    drawable.syncPersistedId(row.drawableId)
    drawable.siblingSortIndex = row.siblingSortIndex
    return [row.parentDrawableId, drawable]
  }

  /** Every column of the drawable's row in page `canvasId`; an id or sort index still unset is made now. */
  baseCollectInsert(drawable: ICorvelDrawable, canvasId: bigint): DrawableCompanion {
    const payload = this.payloadGetter(drawable)
    const [left, top, right, bottom] = this.precisionProcessor.compressBounds(drawable.bounds)
    return {
      drawable_identifier: DrawableIdentifierConverter.toSql(drawable.identifier),
      drawable_id: drawable.id,
      parent_drawable_id: drawable.parentId,
      bounds_left: left,
      bounds_top: top,
      bounds_right: right,
      bounds_bottom: bottom,
      payload_data: payload.build(),
      sibling_sort_index: drawable.siblingSortIndex,
      canvas_id: canvasId,
    }
  }

  /** Nothing is written for a change of `extra` alone (state that is not stored). */
  doCollectUpdate(drawable: ICorvelDrawable, types: CorvelUpdateTypes): CorvelCollectedUpdate {
    if (types.size === 1 && types.has(CorvelEventDrawableUpdateType.extra)) return [null, []]
    return [this.doCollectUpdateMain(drawable, types), []]
  }

  /** The id and the columns the update types name; every other column is absent. */
  doCollectUpdateMain(drawable: ICorvelDrawable, types: CorvelUpdateTypes): DrawableCompanion {
    const row: DrawableCompanion = { drawable_id: drawable.id }
    if (types.has(CorvelEventDrawableUpdateType.bounds)) {
      const [left, top, right, bottom] = this.precisionProcessor.compressBounds(drawable.bounds)
      row.bounds_left = left
      row.bounds_top = top
      row.bounds_right = right
      row.bounds_bottom = bottom
    }
    if (types.has(CorvelEventDrawableUpdateType.siblingSort)) {
      row.sibling_sort_index = drawable.siblingSortIndex
    }
    if (types.has(CorvelEventDrawableUpdateType.payload)) {
      row.payload_data = this.payloadGetter(drawable).build()
    }
    return row
  }
}

/** The base of every mapper: the kind's JSON is its converter's. */
export abstract class ICorvelDrawableMapperByConverter<
  C extends ICorvelDrawablePayloadConverter = ICorvelDrawablePayloadConverter,
> extends ICorvelDrawableMapper {
  constructor(
    readonly converter: C,
    precisionProcessor: ICorvelPrecisionProcessor,
  ) {
    super(precisionProcessor)
  }

  payloadGetter(drawable: ICorvelDrawable): CorvelDrawablePayload {
    return this.converter.collectPayload(drawable)
  }

  mapDrawable(
    context: ICorvelContext,
    result: DrawablesQueryResult,
    payload: CorvelDrawablePayload | null,
  ): ICorvelDrawable {
    return this.converter.map(context, result, this.validPayload(payload))
  }

  /** Every stored kind has a payload; a row without one cannot be rebuilt. */
  validPayload(payload: CorvelDrawablePayload | null): CorvelDrawablePayload {
    if (payload === null) throw new StateError(`${this.converter.typeName} mapDrawable must have payload`)
    return payload
  }
}
