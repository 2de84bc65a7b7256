import { logger } from '../kit/logger'
import type { Disposer } from '../kit/notifier'
import type { IComponentLifecycleMembers } from './component_lifecycle'
import type { ICorvelContext } from './corvel_context'
import type { ICorvelDrawable } from './corvel_drawable'
import type { ICorvelLayer } from './corvel_layer'
import type { ICorvelStorageController, IStorageAutomaton } from './corvel_storage'
import { listText } from './geometry_utils'
import type { AbstractCtor } from './mixin'

/** Which aspects of updated drawables changed; storage maps each to what it rewrites. */
export enum CorvelEventDrawableUpdateType {
  bounds = 'bounds',
  siblingSort = 'siblingSort',
  payload = 'payload',
  /** An aspect kept outside the drawable's own stored row. */
  extra = 'extra',
}

/** A serialisable record that collaboration turns into a message by its `toJson()`. */
export interface ICorvelPlumberEventDescription {
  toJson(): Record<string, unknown>
}

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list])
}

/** Drawables added to or removed from a layer. A list not given stays null, never empty. */
export class CorvelPlumberEventDrawableRelation {
  readonly kind = 'relation'
  readonly additions: readonly ICorvelDrawable[] | null
  readonly removes: readonly ICorvelDrawable[] | null

  constructor(
    readonly parent: ICorvelLayer,
    additions: readonly ICorvelDrawable[] | null,
    removes: readonly ICorvelDrawable[] | null,
  ) {
    this.additions = additions === null ? null : frozen(additions)
    this.removes = removes === null ? null : frozen(removes)
  }

  toString(): string {
    return `CorvelPlumberEventDrawableRelation{parent: ${this.parent}, additions: ${listText(this.additions)}, removes: ${listText(this.removes)}}`
  }
}

/** Drawables changed in place. */
export class CorvelPlumberEventDrawableUpdate {
  readonly kind = 'update'
  readonly updates: readonly ICorvelDrawable[]
  readonly updateTypes: readonly CorvelEventDrawableUpdateType[]
  readonly eventDescriptions: readonly ICorvelPlumberEventDescription[]

  constructor(
    updates: readonly ICorvelDrawable[],
    updateTypes: readonly CorvelEventDrawableUpdateType[],
    eventDescriptions: readonly ICorvelPlumberEventDescription[] = [],
  ) {
    this.updates = frozen(updates)
    this.updateTypes = frozen(updateTypes)
    this.eventDescriptions = frozen(eventDescriptions)
  }

  toString(): string {
    return `CorvelPlumberEventDrawableUpdate{updates: ${listText(this.updates)}, updateTypes: ${listText(this.updateTypes)}, eventDescriptions: ${listText(this.eventDescriptions)}}`
  }
}

/** Descriptions only: nothing in the tree changed, but other members must hear of it. */
export class CorvelPlumberEventPurely {
  readonly kind = 'purely'
  readonly eventDescriptions: readonly ICorvelPlumberEventDescription[]

  constructor(eventDescriptions: readonly ICorvelPlumberEventDescription[]) {
    this.eventDescriptions = frozen(eventDescriptions)
  }

  toString(): string {
    return `CorvelPlumberEventPurely{eventDescriptions: ${listText(this.eventDescriptions)}}`
  }
}

export type ICorvelPlumberEvent =
  CorvelPlumberEventDrawableRelation | CorvelPlumberEventDrawableUpdate | CorvelPlumberEventPurely

// ---- descriptions ---------------------------------------------------------------------------------

export class CorvelSelectLayerDescription implements ICorvelPlumberEventDescription {
  constructor(
    readonly layersControllerId: bigint,
    readonly selectedLayerId: bigint,
  ) {}

  toJson(): Record<string, unknown> {
    return { layersControllerId: this.layersControllerId, selectedLayerId: this.selectedLayerId }
  }
}

/** One colour for a list of drawable ids; `c` is a 32-bit ARGB value. */
export class LassoColorMeta {
  readonly ids: readonly bigint[]

  constructor(
    ids: readonly bigint[],
    readonly c: number,
  ) {
    this.ids = frozen(ids)
  }

  toJson(): Record<string, unknown> {
    return { ids: [...this.ids], c: this.c >>> 0 }
  }
}

export class CorvelLassoColorDescription implements ICorvelPlumberEventDescription {
  readonly list: readonly LassoColorMeta[]

  constructor(list: readonly LassoColorMeta[]) {
    this.list = frozen(list)
  }

  toJson(): Record<string, unknown> {
    return { list: this.list.map((m) => m.toJson()) }
  }
}

export interface SiblingSortEntry {
  readonly id: bigint
  readonly siblingSortIndex: bigint
}

export class CorvelLassoSiblingSortDescription implements ICorvelPlumberEventDescription {
  readonly list: readonly SiblingSortEntry[]

  constructor(list: readonly SiblingSortEntry[]) {
    this.list = frozen(list)
  }

  toJson(): Record<string, unknown> {
    return { list: this.list.map((e) => ({ id: e.id, siblingSortIndex: e.siblingSortIndex })) }
  }
}

/** Placeholder carried by a layer's visibility update; it has no content. */
export class _CorvelPlumberEventDescriptionTODO implements ICorvelPlumberEventDescription {
  toJson(): Record<string, unknown> {
    return {}
  }

  toString(): string {
    return '_CorvelPlumberEventDescriptionTODO'
  }
}

// ---- plumbers -------------------------------------------------------------------------------------

export type PlumberNext = () => ICorvelPlumber | null

export interface ICorvelPlumber {
  readonly plumberPriority: number
  compareTo(other: ICorvelPlumber): number
  /** Handles the event and passes it on through `next`; see `passOnEvent` for the default. */
  onEventFlow(event: ICorvelPlumberEvent, next: PlumberNext): Promise<void>
}

/** `ICorvelPlumber.priorityMin`: the lowest priority; the storage automata take it to see every event last. */
export const ICorvelPlumber = { priorityMin: -100 } as const

export function comparePlumbers(a: ICorvelPlumber, b: ICorvelPlumber): number {
  return Math.sign(a.plumberPriority - b.plumberPriority)
}

/** The default of `onEventFlow`: hand the event to the next plumber, when there is one. */
export function passOnEvent(event: ICorvelPlumberEvent, next: PlumberNext): Promise<void> {
  const p = next()
  return p ? p.onEventFlow(event, next) : Promise.resolve()
}

/** The plumber role with its defaults: priority 0, every event passed on; kinds override what they need. */
export function ICorvelPlumberMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class CorvelPlumberRole extends Base implements ICorvelPlumber {
    get plumberPriority(): number {
      return 0
    }

    compareTo(other: ICorvelPlumber): number {
      return comparePlumbers(this, other)
    }

    onEventFlow(event: ICorvelPlumberEvent, next: PlumberNext): Promise<void> {
      return passOnEvent(event, next)
    }
  }
  return CorvelPlumberRole
}

/** A plumber with the defaults, for plumbers that extend no other class. */
export abstract class CorvelPlumberBase extends ICorvelPlumberMixin(class {}) {
  static readonly priorityMin = ICorvelPlumber.priorityMin
}

export interface ICorvelPlumbersController {
  readonly plumbers: readonly ICorvelPlumber[]
  /** Appends the plumber; the disposer unregisters it. */
  registerPlumber(plumber: ICorvelPlumber): Disposer
  unregisterPlumber(plumber: ICorvelPlumber): void
  /** Completes when the whole chain has finished with the event. */
  emitEvent(event: ICorvelPlumberEvent): Promise<void>
}

export interface ICorvelDataManager extends IComponentLifecycleMembers {
  readonly storageController: ICorvelStorageController
  /** Created and disposed inside the data manager; the board page awaits its `flushed` before closing. */
  readonly storageAutomaton: IStorageAutomaton
  readonly plumbersController: ICorvelPlumbersController
  /** A data manager for a throw-away context of another page: a new automaton of the same kind. */
  copy(newContext: ICorvelContext, storageController: ICorvelStorageController): ICorvelDataManager
}

/**
 * Emits through the context's data manager without waiting for the chain ("not init" is raised at the
 * call when the context has none). Nobody awaits the chain here, so its failure is logged instead of
 * becoming an unhandled rejection.
 */
export function emitPlumberEvent(context: ICorvelContext, event: ICorvelPlumberEvent): void {
  const done = context.dataManager.plumbersController.emitEvent(event)
  done.catch((error: unknown) => logger.e(`plumber chain failed for ${event}`, error))
}
