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

/** One pen setting to read: its key, its default, and the stored values it takes (null: not one). */
export interface PenSettingRead<T> {
  readonly key: string
  readonly defaultValue: T
  readonly accept: (v: unknown) => T | null
}

/** The values of a list of setting reads, in its order. */
export type PenSettingValues<R extends readonly PenSettingRead<unknown>[]> = {
  -readonly [K in keyof R]: R[K] extends PenSettingRead<infer T> ? T : never
}

/**
 * A value this build does not know (another type, out of range, an error from the store) must not stop
 * a page from opening: it is logged and the default is used.
 */
function settingValue<T>(read: PenSettingRead<T>, stored: PromiseSettledResult<unknown> | undefined): T {
  if (stored === undefined || stored.status === 'rejected') {
    logger.w(`pen setting ${read.key} unreadable, default used`, undefined, stored?.reason)
    return read.defaultValue
  }
  const value = read.accept(stored.value)
  if (value === null) {
    logger.w(`pen setting ${read.key} holds an unknown value, default used`, { stored: String(stored.value) })
    return read.defaultValue
  }
  return value
}

/** Reads the settings together (the store may answer them with one query); each falls back alone. */
async function querySettings<R extends readonly PenSettingRead<unknown>[]>(
  store: ICorvelKVStorageController,
  reads: R,
): Promise<PenSettingValues<R>> {
  let stored: PromiseSettledResult<unknown>[]
  try {
    // Any JSON value: the checks decide, so a value of another type falls back like any unknown one.
    stored = await store.queryAppKVsChecked<unknown>(
      KVTypes.any,
      reads.map((r) => ({ key: r.key, defaultValue: r.defaultValue })),
    )
  } catch (reason) {
    stored = reads.map(() => ({ status: 'rejected', reason }))
  }
  return reads.map((r, i) => settingValue(r, stored[i])) as PenSettingValues<R>
}

async function querySetting<T>(store: ICorvelKVStorageController, read: PenSettingRead<T>): Promise<T> {
  const [value] = await querySettings(store, [read] as const)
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

  penColor(penType: PenType, defaultColor: ArgbColor): PenSettingRead<ArgbColor> {
    return {
      key: PenStorage._subKeyColor(penType),
      defaultValue: defaultColor,
      accept: (v) => (isArgb(v) ? v : null),
    }
  },

  queryPenColor(
    store: ICorvelKVStorageController,
    penType: PenType,
    defaultColor: ArgbColor,
  ): Promise<ArgbColor> {
    return querySetting(store, PenStorage.penColor(penType, defaultColor))
  },

  savePenStrokeWidth(store: ICorvelKVStorageController, penType: PenType, width: number): Promise<void> {
    return store.saveKVChecked(PenStorage._subKeyStrokeWidth(penType), jsonDouble(width), null, null)
  },

  penStrokeWidth(penType: PenType, defaultWidth: number): PenSettingRead<number> {
    return { key: PenStorage._subKeyStrokeWidth(penType), defaultValue: defaultWidth, accept: asWidth }
  },

  queryPenStrokeWidth(
    store: ICorvelKVStorageController,
    penType: PenType,
    defaultWidth: number,
  ): Promise<number> {
    return querySetting(store, PenStorage.penStrokeWidth(penType, defaultWidth))
  },

  saveEraserType(store: ICorvelKVStorageController, eraserType: EraserType): Promise<void> {
    return store.saveKVChecked(kEraserTypeKey, eraserType, null, null)
  },

  eraserType(): PenSettingRead<EraserType> {
    return {
      key: kEraserTypeKey,
      defaultValue: EraserType.circle,
      accept: (v) => (isEraserType(v) ? v : null),
    }
  },

  queryEraserType(store: ICorvelKVStorageController): Promise<EraserType> {
    return querySetting(store, PenStorage.eraserType())
  },

  saveGraphicsType(store: ICorvelKVStorageController, graphicsType: GraphicsTypeNumber): Promise<void> {
    return store.saveKVChecked(kGraphicsTypeKey, graphicsType, null, null)
  },

  /** The stored shape number; the shape pen maps it to its shape. */
  graphicsType(): PenSettingRead<GraphicsTypeNumber> {
    return {
      key: kGraphicsTypeKey,
      defaultValue: kDefaultGraphicsType,
      accept: (v) => (isGraphicsTypeNumber(v) ? v : null),
    }
  },

  queryGraphicsType(store: ICorvelKVStorageController): Promise<GraphicsTypeNumber> {
    return querySetting(store, PenStorage.graphicsType())
  },

  /** Several settings (made by the functions above) with one read of the store, in the order given. */
  querySettings,
}
