import { ComponentLifecycleState } from '../framework/component_lifecycle'
import type { ICorvelContext } from '../framework/corvel_context'
import { ICorvelDrawable } from '../framework/corvel_drawable'
import type { ICorvelPlumberEventDescription } from '../framework/corvel_plumber'
import {
  type CorvelDrawableCanvas,
  type CorvelDrawableCanvasSet,
  type CorvelDrawablePair,
  CorvelStorageController,
  type ICorvelDrawableCanvasStorageController,
  type ICorvelKVStorageController,
  type IStorageAutomaton,
  type KVType,
} from '../framework/corvel_storage'
import type {
  CorvelStorageDefinitionRelation,
  CorvelStorageDefinitionUpdate,
} from '../framework/corvel_storage_definition'
import { ICorvelKVStorageControllerCheckedMixin } from '../framework/corvel_storage_mixins'
import { PainterType } from '../framework/corvel_surface_manager'
import type { Rect } from '../framework/geometry'
import { CorvelObject } from '../framework/mixin'
import { RootDrawable } from '../framework_drawable/root_drawable'
import { jsonDecode, jsonEncode } from '../kit/json_codec'
import { ICorvelDrawableCanvasStorageControllerMixin } from './reassemble_drawables'

/**
 * Storage that lives in memory only: a page that is built in code and forgotten when the app closes.
 * It stands in for the local database until the board page opens stored boards, and serves tests.
 */

function scopeKey(
  key: string,
  canvas: CorvelDrawableCanvas | null,
  canvasSet: CorvelDrawableCanvasSet | null,
): string {
  return `${canvasSet?.id ?? '-'}/${canvas?.id ?? '-'}/${key}`
}

/** Keeps each value as the codec's JSON text, as a real store does, so a value reads back as stored data would. */
export class MemoryKVStorageController extends ICorvelKVStorageControllerCheckedMixin(CorvelObject) {
  readonly entries = new Map<string, string>()

  async saveKVChecked(
    key: string,
    value: unknown,
    canvas: CorvelDrawableCanvas | null = null,
    canvasSet: CorvelDrawableCanvasSet | null = null,
  ): Promise<void> {
    this.entries.set(scopeKey(key, canvas, canvasSet), jsonEncode(value))
  }

  async queryKVChecked<T>(
    type: KVType<T>,
    key: string,
    defaultValue: T,
    canvas: CorvelDrawableCanvas | null = null,
    canvasSet: CorvelDrawableCanvasSet | null = null,
  ): Promise<T> {
    const text = this.entries.get(scopeKey(key, canvas, canvasSet))
    if (text === undefined) return defaultValue
    const value = jsonDecode(text)
    if (!type.is(value)) throw new TypeError(`entry "${key}" is not a ${type.name}`)
    return value
  }

  async removeKVChecked(
    key: string,
    canvas: CorvelDrawableCanvas | null = null,
    canvasSet: CorvelDrawableCanvasSet | null = null,
  ): Promise<void> {
    this.entries.delete(scopeKey(key, canvas, canvasSet))
  }

  /** The raw JSON text of an entry, for tests of the stored form. */
  text(key: string, canvas: CorvelDrawableCanvas | null, canvasSet: CorvelDrawableCanvasSet | null) {
    return this.entries.get(scopeKey(key, canvas, canvasSet))
  }
}

const unsupported = (name: string) => Promise.reject(new Error(`${name} is not kept by a page in memory`))

/**
 * A page whose tree is made by `buildRoot` for each context that opens it. Commits are accepted and
 * forgotten (the drawables count as stored, as after a real write); board operations are not offered.
 */
export class MemoryCanvasStorageController
  extends ICorvelDrawableCanvasStorageControllerMixin(CorvelObject)
  implements ICorvelDrawableCanvasStorageController
{
  constructor(
    readonly canvasSet: CorvelDrawableCanvasSet,
    readonly canvas: CorvelDrawableCanvas,
    readonly buildRoot: ((context: ICorvelContext) => RootDrawable) | null = null,
  ) {
    super()
  }

  async loadDrawables(_context: ICorvelContext, _area: Rect): Promise<readonly CorvelDrawablePair[]> {
    return []
  }

  async commitStorageDefinition(
    _descriptions: readonly ICorvelPlumberEventDescription[] | null,
    relations: readonly CorvelStorageDefinitionRelation[] | null,
    _updates: readonly CorvelStorageDefinitionUpdate[] | null,
  ): Promise<void> {
    for (const r of relations ?? []) {
      for (const d of r.additions) for (const x of ICorvelDrawable.allDescendants(d)) x.idPersisted = true
      for (const d of r.deletions) for (const x of ICorvelDrawable.allDescendants(d)) x.idPersisted = false
    }
  }

  async updateCanvasSetModifyTime(_time: Date): Promise<void> {}
  loadCanvasControllers(): Promise<readonly ICorvelDrawableCanvasStorageController[]> {
    return unsupported('loadCanvasControllers')
  }
  createCanvasController(): Promise<ICorvelDrawableCanvasStorageController> {
    return unsupported('createCanvasController')
  }
  deleteCanvasSetCascade(): Promise<boolean> {
    return unsupported('deleteCanvasSetCascade')
  }
  updateCanvasSetName(): Promise<void> {
    return unsupported('updateCanvasSetName')
  }
  exportCanvasSet2Sink(): Promise<void> {
    return unsupported('exportCanvasSet2Sink')
  }
  deleteCanvasCascade(): Promise<void> {
    return unsupported('deleteCanvasCascade')
  }
}

export function memoryStorageController(
  canvasController: MemoryCanvasStorageController,
  kvStorageController: ICorvelKVStorageController = new MemoryKVStorageController(),
): CorvelStorageController {
  return new CorvelStorageController(canvasController, kvStorageController)
}

/**
 * Installs the memory page's tree as the stable root when the context is created, as the loading
 * automaton does for a stored page, and stores nothing. Made from the context alone; it reads the
 * context only once the context is initialised.
 */
export class MemoryStorageAutomaton implements IStorageAutomaton {
  lifecycleState = ComponentLifecycleState.init

  constructor(readonly corvelContext: ICorvelContext) {}

  onCreate(): void {
    this.lifecycleState = ComponentLifecycleState.created
    const context = this.corvelContext
    const page = context.dataManager.storageController.canvasController
    if (!(page instanceof MemoryCanvasStorageController) || page.buildRoot === null) return
    const root = page.buildRoot(context)
    const painter = context.surfaceManager.painterController
    painter.updateStableRoot((current: ICorvelDrawable) => (current instanceof RootDrawable ? current : root))
    painter.markRepaintByType(PainterType.stable)
  }

  onDispose(): void {
    this.lifecycleState = ComponentLifecycleState.disposed
  }
}
