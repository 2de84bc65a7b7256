import { type ICorvelKVStorageController, KVTypes } from '../../engine/framework/corvel_storage'
import { logger } from '../../engine/kit/logger'

/** Where a board lives: in the local database, or on the server. Stored by name. */
export enum TavraCanvasMode {
  online = 'online',
  offline = 'offline',
}

export const lastOpenCanvasKey = 'tavra_canvas_last_open'

export interface LastOpenCanvas {
  readonly canvasSetId: bigint
  readonly canvasId: bigint
  readonly mode: TavraCanvasMode
}

function asId(v: unknown): bigint | null {
  if (typeof v === 'bigint') return v
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v)
  return null
}

/**
 * The last opened board, a global entry of the key-value store (no board, no page), kept beside the
 * other settings of the key-value controller.
 */
export const TavraCanvasStorage = {
  /**
   * An entry that is not of the stored shape is logged and treated as absent: it must never keep the
   * app from opening.
   */
  async queryLastOpenCanvas(kv: ICorvelKVStorageController): Promise<LastOpenCanvas | null> {
    const value = await kv.queryKVChecked(KVTypes.nullable(KVTypes.map), lastOpenCanvasKey, null, null, null)
    if (value === null) return null
    const canvasSetId = asId(value.canvasSetId)
    const canvasId = asId(value.canvasId)
    const mode = Object.values(TavraCanvasMode).find((m) => m === value.mode)
    if (canvasSetId === null || canvasId === null || mode === undefined) {
      logger.w(`${lastOpenCanvasKey} is not a board reference`, value)
      return null
    }
    return { canvasSetId, canvasId, mode }
  },

  saveLastOpenCanvas(
    kv: ICorvelKVStorageController,
    canvasSetId: bigint,
    canvasId: bigint,
    mode: TavraCanvasMode,
  ): Promise<void> {
    return kv.saveKVChecked(lastOpenCanvasKey, { canvasSetId, canvasId, mode }, null, null)
  },
}
