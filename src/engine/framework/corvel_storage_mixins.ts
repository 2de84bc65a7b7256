import { EMPTY, type Observable } from 'rxjs'
import { ValueNotifier } from '../kit/notifier'
import { defaultPostFrameScheduler, type PostFrameScheduler } from '../kit/post_frame'
import type {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  CorvelRootDrawable,
  ICorvelDrawableCanvasSetsStorageController,
  ICorvelDrawableCanvasStorageController,
  ICorvelKVStorageController,
  KVRead,
  KVScope,
  KVType,
} from './corvel_storage'
import type { AbstractCtor } from './mixin'

/**
 * The default behaviour of a board storage controller. An implementation supplies `canvasSet` and the
 * board operations; this gives it the entered notifier, enter and exit, a channel that is never
 * available, and equality by runtime class and board id.
 */
export function ICorvelDrawableCanvasSetStorageControllerMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class CanvasSetStorageControllerDefaults extends Base {
    readonly enteredNotifier = new ValueNotifier(false)
    /**
     * Where "after the next frame" is; the controller outlives the page's context (it is left after
     * the context is disposed), so it holds its own. Tests give it one that runs when told.
     */
    postFrameScheduler: PostFrameScheduler = defaultPostFrameScheduler

    abstract get canvasSet(): CorvelDrawableCanvasSet

    /** Completes at once; the notifier turns true once the next frame has been drawn. */
    enterCanvasSet(): Promise<boolean> {
      this.postFrameScheduler(() => {
        this.enteredNotifier.value = true
      })
      return Promise.resolve(true)
    }

    /** Completes at once; the notifier turns false once the next frame has been drawn. */
    exitCanvasSet(): Promise<void> {
      this.postFrameScheduler(() => {
        this.enteredNotifier.value = false
      })
      return Promise.resolve()
    }

    /** A board without a collaboration channel (no engine code asks a local board). */
    get isChannelAvailable(): boolean {
      return false
    }

    get channelAvailableStream(): Observable<boolean> {
      return EMPTY
    }

    /** Board and page controllers of one class are equal when they name the same board. */
    equals(other: unknown): boolean {
      if (other === this) return true
      if (other === null || typeof other !== 'object' || other.constructor !== this.constructor) return false
      return (other as CanvasSetStorageControllerDefaults).canvasSet.id === this.canvasSet.id
    }

    get hashKey(): string {
      return this.canvasSet.id.toString()
    }
  }
  return CanvasSetStorageControllerDefaults
}

/**
 * `saveKV` and `queryKV` over the checked operations, with the scope as named arguments, and
 * `queryAppKVsChecked` as one read per entry.
 */
export function ICorvelKVStorageControllerCheckedMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class KVStorageControllerChecked extends Base implements ICorvelKVStorageController {
    abstract saveKVChecked(
      key: string,
      value: unknown,
      canvas?: CorvelDrawableCanvas | null,
      canvasSet?: CorvelDrawableCanvasSet | null,
    ): Promise<void>

    abstract queryKVChecked<T>(
      type: KVType<T>,
      key: string,
      defaultValue: T,
      canvas?: CorvelDrawableCanvas | null,
      canvasSet?: CorvelDrawableCanvasSet | null,
    ): Promise<T>

    abstract removeKVChecked(
      key: string,
      canvas?: CorvelDrawableCanvas | null,
      canvasSet?: CorvelDrawableCanvasSet | null,
    ): Promise<void>

    saveKV(key: string, value: unknown, scope: KVScope = {}): Promise<void> {
      return this.saveKVChecked(key, value, scope.canvas ?? null, scope.canvasSet ?? null)
    }

    queryKV<T>(type: KVType<T>, key: string, defaultValue: T, scope: KVScope = {}): Promise<T> {
      return this.queryKVChecked(type, key, defaultValue, scope.canvas ?? null, scope.canvasSet ?? null)
    }

    /** One read per entry; a store that can serve them with one query overrides this. */
    queryAppKVsChecked<T>(type: KVType<T>, reads: readonly KVRead<T>[]): Promise<PromiseSettledResult<T>[]> {
      return Promise.allSettled(
        reads.map((r) => this.queryKVChecked(type, r.key, r.defaultValue, null, null)),
      )
    }
  }
  return KVStorageControllerChecked
}

/** A mode's factory: `provideCanvasController` asks the mode's board list for the page. */
export function ICorvelStorageControllerFactoryMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class StorageControllerFactory extends Base {
    abstract provideCanvasSetsController(): ICorvelDrawableCanvasSetsStorageController
    abstract provideKVStorageController(): ICorvelKVStorageController
    abstract provideCanvasControllerByCreate(
      rootDrawable: CorvelRootDrawable,
    ): Promise<ICorvelDrawableCanvasStorageController>

    /** Null when the page or its board does not exist. */
    provideCanvasController(
      canvasSetId: bigint,
      canvasId: bigint,
    ): Promise<ICorvelDrawableCanvasStorageController | null> {
      return this.provideCanvasSetsController().queryCanvasController(canvasSetId, canvasId)
    }
  }
  return StorageControllerFactory
}
