/**
 * In-memory storage for engine tests: a page controller that records every commit and can hold or fail
 * its writes, and a key-value store that keeps JSON text as a real one does. Both follow the contracts
 * of the storage interfaces (persisted flags set after a successful write, exact scopes).
 */
import type { ICorvelContext } from '../framework/corvel_context'
import { ICorvelDrawable } from '../framework/corvel_drawable'
import type { ICorvelPlumberEventDescription } from '../framework/corvel_plumber'
import {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  type CorvelDrawablePair,
} from '../framework/corvel_storage'
import type {
  CorvelStorageDefinitionRelation,
  CorvelStorageDefinitionUpdate,
} from '../framework/corvel_storage_definition'
import type { Rect } from '../framework/geometry'
import { MemoryCanvasStorageController } from '../framework_impl/memory_storage'

/** A promise settled from outside: tests order asynchronous steps with it instead of waiting. */
export class Deferred<T = void> {
  readonly promise: Promise<T>
  resolve: (value: T) => void = () => {}
  reject: (error: unknown) => void = () => {}

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve
      this.reject = reject
    })
  }
}

export interface CommitRecord {
  readonly descriptions: readonly ICorvelPlumberEventDescription[] | null
  readonly relations: readonly CorvelStorageDefinitionRelation[] | null
  readonly updates: readonly CorvelStorageDefinitionUpdate[] | null
}

/** The in-memory page, with every write recorded and controllable; board operations stay refused. */
export class FakeCanvasStorageController extends MemoryCanvasStorageController {
  /** Every call of `commitStorageDefinition`, failed ones included. */
  readonly commits: CommitRecord[] = []
  readonly modifyTimes: Date[] = []
  /** While set, each write waits for its deferred in `heldWrites` (resolve it, or reject to fail). */
  holdWrites = false
  readonly heldWrites: Deferred[] = []
  /** Errors that the next writes fail with, in order. */
  readonly failures: unknown[] = []
  /** A write that holds a drawable this refuses (added, deleted or updated) fails, as a constraint would. */
  refuses: ((drawable: ICorvelDrawable) => boolean) | null = null
  /** What `loadDrawables` returns; made for the loading context. */
  pairs: (context: ICorvelContext) => readonly CorvelDrawablePair[] = () => []
  /** While set, loading waits for it. */
  loadGate: Deferred | null = null
  readonly loadAreas: Rect[] = []

  constructor(
    canvasSet = new CorvelDrawableCanvasSet(1n, null, new Date(0), new Date(0)),
    canvas = new CorvelDrawableCanvas(2n, new Date(0), 0n),
  ) {
    super(canvasSet, canvas)
  }

  override async loadDrawables(context: ICorvelContext, area: Rect): Promise<readonly CorvelDrawablePair[]> {
    this.loadAreas.push(area)
    if (this.loadGate) await this.loadGate.promise
    return this.pairs(context)
  }

  /** Takes what it writes at the call, as the storage contract asks, and flags it after the write. */
  override commitStorageDefinition(
    descriptions: readonly ICorvelPlumberEventDescription[] | null,
    relations: readonly CorvelStorageDefinitionRelation[] | null,
    updates: readonly CorvelStorageDefinitionUpdate[] | null,
  ): Promise<void> {
    this.commits.push({ descriptions, relations, updates })
    const subtrees = (pick: (r: CorvelStorageDefinitionRelation) => readonly ICorvelDrawable[]) =>
      (relations ?? []).flatMap((r) => pick(r).flatMap((d) => ICorvelDrawable.allDescendants(d)))
    const added = subtrees((r) => r.additions)
    const deleted = subtrees((r) => r.deletions)
    const gate = this.holdWrites ? new Deferred() : null
    if (gate) this.heldWrites.push(gate)
    return (async () => {
      await (gate ? gate.promise : Promise.resolve())
      if (this.failures.length > 0) throw this.failures.shift()
      const refuses = this.refuses
      const touched = [...added, ...deleted, ...(updates ?? []).map((u) => u.update)]
      const refused = refuses === null ? undefined : touched.find((d) => refuses(d))
      if (refused !== undefined) throw new Error(`refused: ${refused}`)
      for (const d of added) d.idPersisted = true
      for (const d of deleted) d.idPersisted = false
    })()
  }

  override updateCanvasSetModifyTime(time: Date): Promise<void> {
    this.modifyTimes.push(time)
    return Promise.resolve()
  }
}

/** The in-memory store serves tests as it is. */
export { MemoryKVStorageController as FakeKVStorageController } from '../framework_impl/memory_storage'
