import type { IComponentLifecycleMembers } from './component_lifecycle'

/** A board as the engine sees it. Equal by id. */
export class CorvelDrawableCanvasSet {
  constructor(
    readonly id: bigint,
    readonly canvasSetName: string,
    readonly createTime: Date,
    readonly modifyTime: Date,
    /** Online boards only; null for local boards. */
    readonly canModifyName: boolean | null = null,
    readonly favorite: boolean | null = null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CorvelDrawableCanvasSet && other.id === this.id
  }
}

/** A page of a board. Equal by id. */
export class CorvelDrawableCanvas {
  constructor(
    readonly id: bigint,
    readonly createTime: Date,
    readonly sortIndex: bigint,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CorvelDrawableCanvas && other.id === this.id
  }
}

/**
 * One page's storage; it is also the storage of the page's board. Only what the engine context reads
 * is declared so far; loading and committing come with the storage layer.
 */
export interface ICorvelDrawableCanvasStorageController {
  readonly canvasSet: CorvelDrawableCanvasSet
  readonly canvas: CorvelDrawableCanvas
  /** Same runtime class, same board id and same page id. */
  equals(other: unknown): boolean
}

/**
 * The key-value store of a mode. An entry is addressed by key and an exact scope: app-wide (no board,
 * no page), a board, or a board and a page. Values are JSON-encodable; a query hands back the decoded
 * value unchecked, and the caller checks its shape.
 */
export interface ICorvelKVStorageController {
  saveKVChecked(
    key: string,
    value: unknown,
    canvas: CorvelDrawableCanvas | null,
    canvasSet: CorvelDrawableCanvasSet | null,
  ): Promise<void>
  /** The stored value, or `defaultValue` when the scope holds no entry for the key. */
  queryKVChecked(
    key: string,
    defaultValue: unknown,
    canvas: CorvelDrawableCanvas | null,
    canvasSet: CorvelDrawableCanvasSet | null,
  ): Promise<unknown>
  removeKVChecked(
    key: string,
    canvas: CorvelDrawableCanvas | null,
    canvasSet: CorvelDrawableCanvasSet | null,
  ): Promise<void>
}

/**
 * The pair a context is created with: the page's storage controller and the key-value store. Two are
 * equal when their page controllers are; the key-value store takes no part.
 */
export interface ICorvelStorageController {
  readonly canvasController: ICorvelDrawableCanvasStorageController
  readonly kvStorageController: ICorvelKVStorageController
  equals(other: unknown): boolean
}

export class CorvelStorageController implements ICorvelStorageController {
  constructor(
    readonly canvasController: ICorvelDrawableCanvasStorageController,
    readonly kvStorageController: ICorvelKVStorageController,
  ) {}

  /** Another page of the same board, with the same key-value store. */
  copy(canvasController: ICorvelDrawableCanvasStorageController): CorvelStorageController {
    return new CorvelStorageController(canvasController, this.kvStorageController)
  }

  equals(other: unknown): boolean {
    return other instanceof CorvelStorageController && other.canvasController.equals(this.canvasController)
  }
}

/**
 * Ties one context to storage; the data manager runs its creation and disposal inside its own. Both
 * kinds are made from the context alone (`new Kind(context)`).
 */
export interface IStorageAutomaton extends IComponentLifecycleMembers {}
