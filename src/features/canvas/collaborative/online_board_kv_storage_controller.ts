import type {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  ICorvelKVStorageController,
  KVRead,
  KVType,
} from '../../../engine/framework/corvel_storage'
import { ICorvelKVStorageControllerCheckedMixin } from '../../../engine/framework/corvel_storage_mixins'
import { CorvelObject } from '../../../engine/framework/mixin'

/**
 * The device's key-value store as an online board's pages see it. Their boards and pages have no rows
 * in the local database, so an entry scoped to one of them (the page's saved viewport) is kept as an
 * app-wide entry whose key names the user, the board and the page instead; app-wide entries (the pen
 * settings) are the device's own, shared with local boards. Another user on the same device, or the
 * same user on another board, never reads that entry.
 */
export class OnlineBoardKVStorageController extends ICorvelKVStorageControllerCheckedMixin(CorvelObject) {
  constructor(
    readonly device: ICorvelKVStorageController,
    /** The logged-in user's id, or null without a login (scoped entries are then neither read nor kept). */
    readonly userId: () => bigint | null,
  ) {
    super()
  }

  /** The app-wide key of a scoped entry, or null when there is no user to keep it for. */
  _scopedKey(
    key: string,
    canvas: CorvelDrawableCanvas | null,
    canvasSet: CorvelDrawableCanvasSet,
  ): string | null {
    const user = this.userId()
    if (user === null) return null
    return `online_board/${user}/${canvasSet.id}/${canvas?.id ?? '-'}/${key}`
  }

  async saveKVChecked(
    key: string,
    value: unknown,
    canvas: CorvelDrawableCanvas | null = null,
    canvasSet: CorvelDrawableCanvasSet | null = null,
  ): Promise<void> {
    if (canvasSet === null) return this.device.saveKVChecked(key, value, canvas, null)
    const scoped = this._scopedKey(key, canvas, canvasSet)
    if (scoped !== null) await this.device.saveKVChecked(scoped, value, null, null)
  }

  async queryKVChecked<T>(
    type: KVType<T>,
    key: string,
    defaultValue: T,
    canvas: CorvelDrawableCanvas | null = null,
    canvasSet: CorvelDrawableCanvasSet | null = null,
  ): Promise<T> {
    if (canvasSet === null) return this.device.queryKVChecked(type, key, defaultValue, canvas, null)
    const scoped = this._scopedKey(key, canvas, canvasSet)
    return scoped === null ? defaultValue : this.device.queryKVChecked(type, scoped, defaultValue, null, null)
  }

  /** App-wide entries are the device's own. */
  override queryAppKVsChecked<T>(
    type: KVType<T>,
    reads: readonly KVRead<T>[],
  ): Promise<PromiseSettledResult<T>[]> {
    return this.device.queryAppKVsChecked(type, reads)
  }

  async removeKVChecked(
    key: string,
    canvas: CorvelDrawableCanvas | null = null,
    canvasSet: CorvelDrawableCanvasSet | null = null,
  ): Promise<void> {
    if (canvasSet === null) return this.device.removeKVChecked(key, canvas, null)
    const scoped = this._scopedKey(key, canvas, canvasSet)
    if (scoped !== null) await this.device.removeKVChecked(scoped, null, null)
  }
}
