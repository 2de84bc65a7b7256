import { atom } from 'jotai'
import type {
  CorvelStorageController,
  ICorvelDrawableCanvasStorageController,
} from '../../engine/framework/corvel_storage'
import type { Completer } from '../../engine/kit/completer'
import type { TavraCanvasMode } from '../canvas/last_open_canvas'
import { appStore, type ProviderStore } from './app_store'

/**
 * A command to the board page. The board page completes `operateCompleter`, when given, with the
 * storage controller of the page it opened, once that page is open and its board entered.
 */
export interface ITavraCanvasOperate {
  readonly kind: 'createCanvasSet' | 'showCanvas' | 'createCanvas'
  readonly operateCompleter: Completer<CorvelStorageController> | null
}

/** Create a new board in `mode` and open it. */
export class TavraCanvasOperateCreateCanvasSet implements ITavraCanvasOperate {
  readonly kind = 'createCanvasSet'
  constructor(
    readonly mode: TavraCanvasMode,
    readonly operateCompleter: Completer<CorvelStorageController> | null = null,
  ) {}
}

/** Open that page of its board in `mode`; the board page pairs it with its key-value controller. */
export class TavraCanvasOperateShowCanvas implements ITavraCanvasOperate {
  readonly kind = 'showCanvas'
  constructor(
    readonly storageController: ICorvelDrawableCanvasStorageController,
    readonly mode: TavraCanvasMode,
    readonly operateCompleter: Completer<CorvelStorageController> | null = null,
  ) {}
}

/** Create a page next to the anchor page and open it. */
export class TavraCanvasOperateCreateCanvas implements ITavraCanvasOperate {
  readonly kind = 'createCanvas'
  constructor(
    readonly anchor: ICorvelDrawableCanvasStorageController,
    /** The anchor page's sort index. */
    readonly sortIndex: bigint,
    readonly after: boolean,
    readonly operateCompleter: Completer<CorvelStorageController> | null = null,
  ) {}

  /** A page right after the anchor page. */
  static anchor(
    anchor: ICorvelDrawableCanvasStorageController,
    options: { operateCompleter?: Completer<CorvelStorageController> | null } = {},
  ): TavraCanvasOperateCreateCanvas {
    return new TavraCanvasOperateCreateCanvas(
      anchor,
      anchor.canvas.sortIndex,
      true,
      options.operateCompleter ?? null,
    )
  }
}

export type TavraCanvasOperate =
  TavraCanvasOperateCreateCanvasSet | TavraCanvasOperateShowCanvas | TavraCanvasOperateCreateCanvas

/**
 * The last board-page command; null before the first (the board page never acts on null). The
 * board page listens for changes only (`store.sub`); every command is a new object, so each call of
 * `operate` reaches it once, equal commands included.
 */
export const tavraCanvasOperateProvider = atom<TavraCanvasOperate | null>(null)
tavraCanvasOperateProvider.debugLabel = 'tavraCanvasOperateProvider'

export class TavraCanvasOperateNotifier {
  constructor(private readonly store: ProviderStore = appStore) {}

  operate(command: TavraCanvasOperate): void {
    // The same object sent again is a new command too: a copy makes the store see a change.
    const next =
      this.store.get(tavraCanvasOperateProvider) === command
        ? (Object.assign(Object.create(Object.getPrototypeOf(command)), command) as TavraCanvasOperate)
        : command
    this.store.set(tavraCanvasOperateProvider, next)
  }
}
