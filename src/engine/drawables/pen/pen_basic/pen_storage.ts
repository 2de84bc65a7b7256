import { type ICorvelKVStorageController, KVTypes } from '../../../framework/corvel_storage'
import { EraserType } from '../../../framework/corvel_undo'
import type { ArgbColor } from '../../../kit/dart_math'
import { JsonDouble, jsonDouble } from '../../../kit/json_codec'
import { logger } from '../../../kit/logger'
import type { PenType } from './pen_type'

/** The stored number of a shape, 1 to 12 (1 is the rectangle). */
export type GraphicsTypeNumber = number

const kSubKeyColor = 'pen_color_'
const kSubKeyStrokeWidth = 'pen_strokeWidth_'
const kEraserTypeKey = 'pen_eraser_type'
const kGraphicsTypeKey = 'pen_graphics_type'
const kDefaultGraphicsType = 1
const kGraphicsTypeCount = 12

function isArgb(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff
}

function asWidth(v: unknown): number | null {
  const n = v instanceof JsonDouble ? v.value : v
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null
}

function isEraserType(v: unknown): v is EraserType {
  return v === EraserType.path || v === EraserType.circle
}

function isGraphicsTypeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= kGraphicsTypeCount
}

/**
 * Reads one setting. A value this build does not know (another type, out of range, an error from the
 * store) must not stop a page from opening: it is logged and the default is used.
 */
async function querySetting<T>(
  store: ICorvelKVStorageController,
  key: string,
  defaultValue: T,
  accept: (v: unknown) => T | null,
): Promise<T> {
  let stored: unknown
  try {
    // Any JSON value: the checks below decide, so a value of another type falls back like any unknown one.
    stored = await store.queryKVChecked<unknown>(KVTypes.any, key, defaultValue, null, null)
  } catch (error) {
    logger.w(`pen setting ${key} unreadable, default used`, undefined, error)
    return defaultValue
  }
  const value = accept(stored)
  if (value === null) {
    logger.w(`pen setting ${key} holds an unknown value, default used`, { stored: String(stored) })
    return defaultValue
  }
  return value
}

/**
 * The pen settings of the device: app-wide entries (no board, no page), so a pen keeps its colour and
 * width across every board, online ones included. Saves report their failure to the caller, which does
 * not wait for them and must catch it.
 */
export const PenStorage = {
  _subKeyColor(penType: PenType): string {
    return kSubKeyColor + penType
  },

  _subKeyStrokeWidth(penType: PenType): string {
    return kSubKeyStrokeWidth + penType
  },

  savePenColor(store: ICorvelKVStorageController, penType: PenType, color: ArgbColor): Promise<void> {
    return store.saveKVChecked(PenStorage._subKeyColor(penType), color >>> 0, null, null)
  },

  queryPenColor(
    store: ICorvelKVStorageController,
    penType: PenType,
    defaultColor: ArgbColor,
  ): Promise<ArgbColor> {
    return querySetting(store, PenStorage._subKeyColor(penType), defaultColor, (v) => (isArgb(v) ? v : null))
  },

  savePenStrokeWidth(store: ICorvelKVStorageController, penType: PenType, width: number): Promise<void> {
    return store.saveKVChecked(PenStorage._subKeyStrokeWidth(penType), jsonDouble(width), null, null)
  },

  queryPenStrokeWidth(
    store: ICorvelKVStorageController,
    penType: PenType,
    defaultWidth: number,
  ): Promise<number> {
    return querySetting(store, PenStorage._subKeyStrokeWidth(penType), defaultWidth, asWidth)
  },

  saveEraserType(store: ICorvelKVStorageController, eraserType: EraserType): Promise<void> {
    return store.saveKVChecked(kEraserTypeKey, eraserType, null, null)
  },

  queryEraserType(store: ICorvelKVStorageController): Promise<EraserType> {
    return querySetting<EraserType>(store, kEraserTypeKey, EraserType.circle, (v) =>
      isEraserType(v) ? v : null,
    )
  },

  saveGraphicsType(store: ICorvelKVStorageController, graphicsType: GraphicsTypeNumber): Promise<void> {
    return store.saveKVChecked(kGraphicsTypeKey, graphicsType, null, null)
  },

  /** The stored shape number; the shape pen maps it to its shape. */
  queryGraphicsType(store: ICorvelKVStorageController): Promise<GraphicsTypeNumber> {
    return querySetting(store, kGraphicsTypeKey, kDefaultGraphicsType, (v) =>
      isGraphicsTypeNumber(v) ? v : null,
    )
  },
}
