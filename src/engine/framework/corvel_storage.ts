import type { Observable } from 'rxjs'
import type { ValueNotifier } from '../kit/notifier'
import type { IComponentLifecycleMembers } from './component_lifecycle'
import type { ICorvelContext } from './corvel_context'
import type { ICorvelDrawable } from './corvel_drawable'
import type { ICorvelPlumberEventDescription } from './corvel_plumber'
import type {
  CorvelStorageDefinitionRelation,
  CorvelStorageDefinitionUpdate,
} from './corvel_storage_definition'
import type { Rect } from './geometry'
import type { RootDrawableMixin } from './root_drawable_mixin'

/**
 * The engine never reads a database or talks to a server: it sees storage only through the interfaces
 * of this file. Local boards implement them over the device database, online boards over the REST API
 * and the collaboration channel. Every operation that reaches storage returns a promise; storage
 * failures reject it and are not caught here.
 */

// ---- value types ----------------------------------------------------------------------------------

/** A board as the engine sees it. Immutable; equal by id. */
export class CorvelDrawableCanvasSet {
  constructor(
    readonly id: bigint,
    /** Null for a local board that was never named. */
    readonly canvasSetName: string | null,
    readonly createTime: Date,
    readonly modifyTime: Date,
    /** Online boards: whether the user may rename the board; null for local boards. */
    readonly canModifyName: boolean | null = null,
    /** Online boards: whether the board is one of the user's favourites; null for local boards. */
    readonly favorite: boolean | null = null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CorvelDrawableCanvasSet && other.id === this.id
  }

  get hashKey(): string {
    return this.id.toString()
  }

  toString(): string {
    return `CorvelDrawableCanvasSet{id: ${this.id}, canvasSetName: ${this.canvasSetName}}`
  }
}

/** A page of a board. Immutable; equal by id. Online pages carry the time the value was made and index 0. */
export class CorvelDrawableCanvas {
  constructor(
    readonly id: bigint,
    readonly createTime: Date,
    readonly sortIndex: bigint,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CorvelDrawableCanvas && other.id === this.id
  }

  get hashKey(): string {
    return this.id.toString()
  }

  toString(): string {
    return `CorvelDrawableCanvas{id: ${this.id}, sortIndex: ${this.sortIndex}}`
  }
}

/** The sort key of a board list. */
export enum CorvelDrawableCanvasSetField {
  canvasSetName = 'canvasSetName',
  modifyTime = 'modifyTime',
}

export enum CorvelStorageControllerOrder {
  asc = 'asc',
  desc = 'desc',
}

/** One loaded drawable with the id of its parent (null for the root, or a row without parent). */
export type CorvelDrawablePair = readonly [parentId: bigint | null, drawable: ICorvelDrawable]

/** The page tree's root as storage hands it out and takes it in. */
export type CorvelRootDrawable = InstanceType<ReturnType<typeof RootDrawableMixin>>

/**
 * Where a board file is written: byte lists in order, then one close. A sink that writes asynchronously
 * returns a promise from `add`, and the writer awaits it before the next list.
 */
export interface ICorvelByteSink {
  add(bytes: Uint8Array): void | Promise<void>
  close(): void | Promise<void>
}

/**
 * Temporary drawables that are never stored (the upload placeholders of online boards) answer true;
 * the storage automata drop them from every change they record.
 */
export interface ICorvelNeverStored {
  readonly isNeverStored: true
}

export function isNeverStoredDrawable(drawable: ICorvelDrawable): boolean {
  return (drawable as Partial<ICorvelNeverStored>).isNeverStored === true
}

// ---- the board list -------------------------------------------------------------------------------

/** The boards of one mode. */
export interface ICorvelDrawableCanvasSetsStorageController {
  /** Page `page` (from 0) of the boards sorted by `field` in `order`; callers pass a page size of 20. */
  loadCanvasSetControllers(
    field: CorvelDrawableCanvasSetField,
    pageSize: number,
    order: CorvelStorageControllerOrder,
    page: number,
  ): Promise<readonly ICorvelDrawableCanvasSetStorageController[]>
  /** The page's storage controller, or null when the page or its board does not exist (never an error). */
  queryCanvasController(
    canvasSetId: bigint,
    canvasId: bigint,
  ): Promise<ICorvelDrawableCanvasStorageController | null>
  createCanvasSetController(): Promise<ICorvelDrawableCanvasSetStorageController>
}

// ---- one board ------------------------------------------------------------------------------------

export interface CreateCanvasControllerOptions {
  /** The sort index of the page the new page is placed by; none puts it last. */
  readonly anchorCanvasSortIndex?: bigint | null
  readonly afterAnchor?: boolean
  /** A page tree to store in the new page. */
  readonly rootDrawable?: CorvelRootDrawable | null
  readonly onCreated?: ((canvasController: ICorvelDrawableCanvasStorageController) => void) | null
}

/**
 * One board. Implementations take the default behaviour of `ICorvelDrawableCanvasSetStorageControllerMixin`
 * (the entered notifier, enter and exit, an empty channel stream, equality by class and board id).
 */
export interface ICorvelDrawableCanvasSetStorageController {
  readonly canvasSet: CorvelDrawableCanvasSet
  /** False when made; true one frame after `enterCanvasSet`, false again one frame after `exitCanvasSet`. */
  readonly enteredNotifier: ValueNotifier<boolean>
  /** The board's page controllers in page order. */
  loadCanvasControllers(): Promise<readonly ICorvelDrawableCanvasStorageController[]>
  createCanvasController(
    options?: CreateCanvasControllerOptions,
  ): Promise<ICorvelDrawableCanvasStorageController>
  /** Deletes the board with its pages, drawables and key-value entries; true when a board was deleted. */
  deleteCanvasSetCascade(): Promise<boolean>
  updateCanvasSetName(name: string): Promise<void>
  updateCanvasSetModifyTime(time: Date): Promise<void>
  /** Writes the board as a board file into the sink and closes it (local boards). */
  exportCanvasSet2Sink(sink: ICorvelByteSink): Promise<void>
  /**
   * The board is shown in the board page. Completes before the entered notifier changes; the online
   * board then connects its channel and answers false when it cannot.
   */
  enterCanvasSet(): Promise<boolean>
  exitCanvasSet(): Promise<void>
  /** Whether the board's collaboration channel is connected; only online boards are asked. */
  readonly isChannelAvailable: boolean
  /** That state as it changes; empty unless the implementation has a channel. */
  readonly channelAvailableStream: Observable<boolean>
  /** Same runtime class and the same board id. */
  equals(other: unknown): boolean
  readonly hashKey: string
}

// ---- one page -------------------------------------------------------------------------------------

/**
 * One page; it is also the storage controller of the page's board. Implementations take the default
 * behaviour of `ICorvelDrawableCanvasStorageControllerMixin` (reassembly, an empty description stream,
 * equality by class, board id and page id).
 */
export interface ICorvelDrawableCanvasStorageController extends ICorvelDrawableCanvasSetStorageController {
  readonly canvas: CorvelDrawableCanvas
  /**
   * The page's stored drawables, made for `context`. The engine always asks for the whole page
   * (`wholePageArea`); the local implementation returns every drawable whatever the area.
   */
  loadDrawables(context: ICorvelContext, area: Rect): Promise<readonly CorvelDrawablePair[]>
  /** `loadDrawables` of the whole page, then `reassembleDrawables`; resolves to the page's root. */
  loadAndReassembleDrawables(context: ICorvelContext, area: Rect): Promise<CorvelRootDrawable>
  /** Rebuilds the tree from the pairs; the failures are state errors that reject the promise. */
  reassembleDrawables(pairs: readonly CorvelDrawablePair[]): Promise<CorvelRootDrawable>
  /**
   * Writes one batch of the storage automaton; each list is null when empty, and none of them changes
   * while the write runs. Resolves when the batch is written (local) or published (online).
   *
   * Contract the automaton relies on:
   * - the batch is what the lists and the subtrees of the additions hold when the call is made: an
   *   implementation takes what it writes (each addition with all its descendants) before it first
   *   awaits, and a drawable added to such a subtree later belongs to a later batch;
   * - after a successful write exactly those written drawables of the additions get `idPersisted`
   *   set, and every deleted drawable with its descendants gets it cleared;
   * - a failed write changes no flag and leaves storage as it was (the automaton sends the batch again).
   */
  commitStorageDefinition(
    eventDescriptions: readonly ICorvelPlumberEventDescription[] | null,
    relations: readonly CorvelStorageDefinitionRelation[] | null,
    updates: readonly CorvelStorageDefinitionUpdate[] | null,
  ): Promise<void>
  deleteCanvasCascade(): Promise<void>
  /** Descriptions received from the other members of an online board; empty for local pages. */
  readonly eventDescriptionStream: Observable<readonly ICorvelPlumberEventDescription[]>
}

// ---- key-value store ------------------------------------------------------------------------------

/**
 * The type a stored value must have to be read back: a name for messages and the check that a decoded
 * JSON value is one. JSON decoding gives plain maps and lists; integers beyond 2^53 come back as bigint.
 */
export interface KVType<T> {
  readonly name: string
  is(value: unknown): value is T
}

function kvType<T>(name: string, is: (value: unknown) => boolean): KVType<T> {
  return { name, is: is as (value: unknown) => value is T }
}

export const KVTypes = {
  string: kvType<string>('string', (v) => typeof v === 'string'),
  bool: kvType<boolean>('bool', (v) => typeof v === 'boolean'),
  number: kvType<number>('number', (v) => typeof v === 'number'),
  int: kvType<number | bigint>(
    'int',
    (v) => (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint',
  ),
  map: kvType<Record<string, unknown>>(
    'map',
    (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  ),
  list: kvType<unknown[]>('list', Array.isArray),
  /** Any JSON value, null included. */
  any: kvType<unknown>('any', () => true),
  /** `type` or null: a stored JSON null reads back as null, not as the default. */
  nullable: <T>(type: KVType<T>) => kvType<T | null>(`${type.name}?`, (v) => v === null || type.is(v)),
} as const

/**
 * Small settings as JSON, addressed by key and an exact scope: app-wide (no board, no page), a board,
 * or a board and a page. A query without a page never finds a page's entry.
 */
export interface ICorvelKVStorageController {
  /** Replaces the entry; the value must be JSON-encodable and is stored as its JSON text (the codec's). */
  saveKVChecked(
    key: string,
    value: unknown,
    canvas?: CorvelDrawableCanvas | null,
    canvasSet?: CorvelDrawableCanvasSet | null,
  ): Promise<void>
  /**
   * The stored value decoded from JSON as a `type`, or `defaultValue` when the scope has no entry for
   * the key. A stored value that is not a `type` rejects (the default is not returned then).
   */
  queryKVChecked<T>(
    type: KVType<T>,
    key: string,
    defaultValue: T,
    canvas?: CorvelDrawableCanvas | null,
    canvasSet?: CorvelDrawableCanvasSet | null,
  ): Promise<T>
  removeKVChecked(
    key: string,
    canvas?: CorvelDrawableCanvas | null,
    canvasSet?: CorvelDrawableCanvasSet | null,
  ): Promise<void>
  /**
   * App-wide entries (no board, no page) read together, one answer per read in order: what
   * `queryKVChecked` answers for that key (its value, its default, or its error), so a store may serve
   * them with one query.
   */
  queryAppKVsChecked<T>(type: KVType<T>, reads: readonly KVRead<T>[]): Promise<PromiseSettledResult<T>[]>
}

/** One entry of `queryAppKVsChecked`: the key, and what a missing entry reads as. */
export interface KVRead<T> {
  readonly key: string
  readonly defaultValue: T
}

export interface KVScope {
  readonly canvasSet?: CorvelDrawableCanvasSet | null
  /** A page scope is always given together with its board. */
  readonly canvas?: CorvelDrawableCanvas | null
}

/** The convenience entry points that `ICorvelKVStorageControllerCheckedMixin` adds. */
export interface ICorvelKVStorageControllerChecked extends ICorvelKVStorageController {
  saveKV(key: string, value: unknown, scope?: KVScope): Promise<void>
  queryKV<T>(type: KVType<T>, key: string, defaultValue: T, scope?: KVScope): Promise<T>
}

// ---- the factory of a mode ------------------------------------------------------------------------

/** The source of storage controllers of one mode; `provideCanvasController` comes with the mixin. */
export interface ICorvelStorageControllerFactory {
  provideCanvasSetsController(): ICorvelDrawableCanvasSetsStorageController
  provideKVStorageController(): ICorvelKVStorageController
  /** A new board with one page holding the tree; resolves to that page's controller. */
  provideCanvasControllerByCreate(
    rootDrawable: CorvelRootDrawable,
  ): Promise<ICorvelDrawableCanvasStorageController>
  /** The board-list controller's `queryCanvasController`: null for a missing page, never an error. */
  provideCanvasController(
    canvasSetId: bigint,
    canvasId: bigint,
  ): Promise<ICorvelDrawableCanvasStorageController | null>
}

// ---- the pair of a context ------------------------------------------------------------------------

export interface ICorvelStorageController {
  /** The page's storage controller; it is also the storage controller of the page's board. */
  readonly canvasController: ICorvelDrawableCanvasStorageController
  readonly kvStorageController: ICorvelKVStorageController
  copy(canvasController: ICorvelDrawableCanvasStorageController): ICorvelStorageController
  equals(other: unknown): boolean
}

/** What a context is created with and its data manager keeps. Equal by page controller alone. */
export class CorvelStorageController implements ICorvelStorageController {
  constructor(
    readonly canvasController: ICorvelDrawableCanvasStorageController,
    readonly kvStorageController: ICorvelKVStorageController,
  ) {}

  /** Another page of the same board with the same key-value store (page switcher, outline, share). */
  copy(canvasController: ICorvelDrawableCanvasStorageController): CorvelStorageController {
    return new CorvelStorageController(canvasController, this.kvStorageController)
  }

  equals(other: unknown): boolean {
    return other instanceof CorvelStorageController && other.canvasController.equals(this.canvasController)
  }

  get hashKey(): string {
    return this.canvasController.hashKey
  }

  toString(): string {
    return `CorvelStorageController{canvasController: ${this.canvasController}}`
  }
}

// ---- the automaton --------------------------------------------------------------------------------

/**
 * Ties one context to storage; the data manager runs its creation and disposal inside its own. Both
 * kinds are made from the context alone (`new Kind(context)`).
 */
export interface IStorageAutomaton extends IComponentLifecycleMembers {
  /**
   * Automata that write settle this once the disposal has written everything still pending (changes
   * of the page, the last viewport); it rejects when that write fails. The board page awaits it before
   * it closes a board.
   */
  readonly flushed?: Promise<void>
  /**
   * Automata that write start writing what is pending now, without waiting for the commit delay and
   * without ending (a hidden tab may never come back, or come back from the back-forward cache). It
   * rejects when that write fails; the automaton keeps the failed changes and retries them itself.
   */
  flush?(): Promise<void>
  /**
   * Automata that write: the ids of the drawables whose changes they hold and have not yet handed to
   * the storage controller (gathering, waiting for a retry, or being written). A snapshot of the page
   * taken meanwhile lacks those changes.
   */
  unwrittenDrawableIds?(): ReadonlySet<bigint>
}
