import { ComponentLifecycleState } from '../framework/component_lifecycle'
import type { ICorvelContext } from '../framework/corvel_context'
import type { ICorvelDrawable } from '../framework/corvel_drawable'
import {
  type CorvelDrawableCanvas,
  type CorvelDrawableCanvasSet,
  CorvelStorageController,
  type ICorvelDrawableCanvasStorageController,
  type ICorvelKVStorageController,
  type IStorageAutomaton,
} from '../framework/corvel_storage'
import { PainterType } from '../framework/corvel_surface_manager'
import { RootDrawable } from '../framework_drawable/root_drawable'
import { jsonDecode, jsonEncode } from '../kit/json_codec'

/**
 * Storage that lives in memory only: a page that is built in code and forgotten when the app closes.
 * It stands in for the local database until the board page opens stored boards, and serves tests.
 */

function scopeKey(
  key: string,
  canvas: CorvelDrawableCanvas | null,
  canvasSet: CorvelDrawableCanvasSet | null,
): string {
  return `${canvasSet?.id ?? ''}/${canvas?.id ?? ''}/${key}`
}

/** Keeps each value as its JSON text, as a real store does, so a value reads back as stored data would. */
export class MemoryKVStorageController implements ICorvelKVStorageController {
  readonly entries = new Map<string, string>()

  async saveKVChecked(
    key: string,
    value: unknown,
    canvas: CorvelDrawableCanvas | null,
    canvasSet: CorvelDrawableCanvasSet | null,
  ): Promise<void> {
    this.entries.set(scopeKey(key, canvas, canvasSet), jsonEncode(value))
  }

  async queryKVChecked(
    key: string,
    defaultValue: unknown,
    canvas: CorvelDrawableCanvas | null,
    canvasSet: CorvelDrawableCanvasSet | null,
  ): Promise<unknown> {
    const text = this.entries.get(scopeKey(key, canvas, canvasSet))
    return text === undefined ? defaultValue : jsonDecode(text)
  }

  async removeKVChecked(
    key: string,
    canvas: CorvelDrawableCanvas | null,
    canvasSet: CorvelDrawableCanvasSet | null,
  ): Promise<void> {
    this.entries.delete(scopeKey(key, canvas, canvasSet))
  }
}

/** A page whose tree is made by `buildRoot` for each context that opens it. */
export class MemoryCanvasStorageController implements ICorvelDrawableCanvasStorageController {
  constructor(
    readonly canvasSet: CorvelDrawableCanvasSet,
    readonly canvas: CorvelDrawableCanvas,
    readonly buildRoot: ((context: ICorvelContext) => RootDrawable) | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof MemoryCanvasStorageController &&
      other.canvasSet.id === this.canvasSet.id &&
      other.canvas.id === this.canvas.id
    )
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
