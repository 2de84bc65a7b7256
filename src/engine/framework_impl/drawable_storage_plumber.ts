import { ComponentLifecycleState } from '../framework/component_lifecycle'
import type { ContextRuntime } from '../framework/context_runtime'
import { ICorvelDrawable } from '../framework/corvel_drawable'
import {
  CorvelEventDrawableUpdateType,
  ICorvelPlumber,
  type ICorvelPlumberEvent,
  type ICorvelPlumberEventDescription,
  type PlumberNext,
  passOnEvent,
} from '../framework/corvel_plumber'
import { isNeverStoredDrawable } from '../framework/corvel_storage'
import {
  CorvelStorageDefinitionRelation,
  CorvelStorageDefinitionUpdate,
  sameDrawable,
} from '../framework/corvel_storage_definition'
import { DrawableIdentifier } from '../framework/drawable_identifier'
import type { AbstractCtor } from '../framework/mixin'
import { EqualitySet } from '../kit/equality_set'
import { StateError } from '../kit/errors'
import { logger } from '../kit/logger'
import type { Disposer } from '../kit/notifier'
import type { StorageAutomatonBase } from './storage_automaton_base'

/** What a re-addition that cancels a pending deletion rewrites: the drawable may have changed meanwhile. */
const fullUpdateTypes = [
  CorvelEventDrawableUpdateType.bounds,
  CorvelEventDrawableUpdateType.siblingSort,
  CorvelEventDrawableUpdateType.payload,
] as const

/** One batch as handed to storage, kept until the write ends so a failure can put it back. */
interface CommitBatch {
  readonly relations: readonly CorvelStorageDefinitionRelation[]
  readonly updates: readonly CorvelStorageDefinitionUpdate[]
  readonly descriptions: readonly ICorvelPlumberEventDescription[]
  /** Updates dropped by a removal in this batch; a re-addition in a later batch may still need them. */
  readonly suspended: readonly CorvelStorageDefinitionUpdate[]
}

/**
 * How many times in a row a batch may fail before the next commit writes each definition on its own:
 * one definition that storage always refuses (a constraint, a mapper that throws) would otherwise ride
 * along with every later batch and keep everything written after it from being stored.
 */
export const maxCommitAttempts = 3
/** A failed batch is retried after 1 s, then 2 s, 4 s, ... at most 30 s apart. */
export const commitRetryBaseMs = 1000
export const commitRetryMaxMs = 30_000
/** What the user sees when a write of the page fails. */
export const saveFailedToast = '保存失败'

/** One definition of a batch alone, so a write can tell which one storage refuses. */
function batchPieces(batch: CommitBatch): CommitBatch[] {
  const pieces: CommitBatch[] = []
  const piece = (p: Partial<CommitBatch>): CommitBatch => ({
    relations: [],
    updates: [],
    descriptions: [],
    suspended: [],
    ...p,
  })
  for (const r of batch.relations) {
    for (const d of r.additions) {
      const one = new CorvelStorageDefinitionRelation(r.parent)
      one.additions.push(d)
      pieces.push(piece({ relations: [one] }))
    }
    for (const d of r.deletions) {
      const one = new CorvelStorageDefinitionRelation(r.parent)
      one.deletions.push(d)
      pieces.push(piece({ relations: [one] }))
    }
  }
  for (const u of batch.updates) pieces.push(piece({ updates: [u.clone()] }))
  if (batch.descriptions.length > 0) pieces.push(piece({ descriptions: batch.descriptions }))
  return pieces
}

/**
 * The commit delay, on the context's timers; `now()` ends it early (disposal flushes). A disposal of
 * the context ends it too, so no write is left waiting on a timer that will never fire.
 */
class CommitDelay {
  readonly elapsed: Promise<void>
  private fire: () => void = () => {}
  private readonly cancelTimer: () => void

  constructor(runtime: ContextRuntime, ms: number) {
    this.elapsed = new Promise<void>((resolve) => {
      this.fire = resolve
    })
    const timer = runtime.setTimeout(() => this.fire(), ms, { runOnDispose: true })
    this.cancelTimer = () => timer.cancel()
  }

  now(): void {
    this.cancelTimer()
    this.fire()
  }
}

/** Equal drawables collapse to the first; temporary upload drawables are dropped. */
function storedSet(drawables: readonly ICorvelDrawable[]): ICorvelDrawable[] {
  const out: ICorvelDrawable[] = []
  // Bucketed by id: a batch of thousands (a pasted or loaded page) must not compare every pair.
  const seen = new EqualitySet<ICorvelDrawable>()
  for (const d of drawables) {
    if (isNeverStoredDrawable(d)) continue
    if (seen.add(d)) out.push(d)
  }
  return out
}

function takeOut(list: ICorvelDrawable[], drawable: ICorvelDrawable): ICorvelDrawable | null {
  const i = list.findIndex((d) => sameDrawable(d, drawable))
  if (i < 0) return null
  return list.splice(i, 1)[0]!
}

type PlumberAutomaton = StorageAutomatonBase & ICorvelPlumber

/**
 * Gathers every change of the page tree into one pending batch and hands it to the page's storage
 * controller `commitDelayMs` after the first change. It sits last in the plumber chain, so it sees
 * each change after every other plumber.
 *
 * States: idle → gathering (the delay runs; changes join the batch) → writing → idle. A change that
 * arrives while a batch is written starts the next gathering at once; that commit waits for the write
 * in flight, so batches are written one at a time and in order. The emitter of a change completes once
 * the batch holding it is written, and fails with the write's error.
 *
 * A failed write goes back ahead of the changes gathered since (merged with them by the same rules as
 * new changes) and is sent again by a retry of its own, on a back-off timer, or with the next change,
 * whichever comes first; the failure is logged, shown to the user once per run of failures, and rejects
 * the emitters waiting on it. After `maxCommitAttempts` failures in a row the next commit writes every
 * definition on its own: those storage still refuses are set aside (logged, shown) so that the rest,
 * and everything after, is stored. Disposal writes what is pending at once (see `flushed`).
 */
export function DrawableStoragePlumberMixin<TBase extends AbstractCtor<PlumberAutomaton>>(Base: TBase) {
  abstract class DrawableStoragePlumber extends Base {
    /** The gathering commit: scheduled, its delay still running or waiting for the write before it. */
    _pendingCommit: Promise<void> | null = null
    _commitDelay: CommitDelay | null = null
    /** The write in flight and its batch; changes to subtrees that it is adding are not rootless. */
    _writing: Promise<void> | null = null
    _writingBatch: CommitBatch | null = null
    _relationDefinitions: CorvelStorageDefinitionRelation[] = []
    _updateDefinitions: CorvelStorageDefinitionUpdate[] = []
    _eventDescriptions: ICorvelPlumberEventDescription[] = []
    _suspendedUpdates: CorvelStorageDefinitionUpdate[] = []
    _unregisterPlumber: Disposer | null = null
    /** Failed writes since the last one that succeeded. */
    _failedAttempts = 0
    _cancelRetry: (() => void) | null = null

    /** Milliseconds between the first change of a batch and its write. */
    abstract get commitDelayMs(): number

    override get plumberPriority(): number {
      return ICorvelPlumber.priorityMin
    }

    override onCreate(): void {
      super.onCreate()
      this._unregisterPlumber = this.corvelContext.dataManager.plumbersController.registerPlumber(this)
    }

    override onDispose(): void {
      super.onDispose()
      this._unregisterPlumber?.()
      this._unregisterPlumber = null
      // The disposal flush is the last attempt; what it cannot write rejects `flushed`.
      this._stopRetry()
    }

    override flush(): Promise<void> {
      return Promise.all([super.flush(), this._flushCommits()]).then(() => undefined)
    }

    override async onEventFlow(event: ICorvelPlumberEvent, next: PlumberNext): Promise<void> {
      if (!this._recordEvent(event)) return passOnEvent(event, next)
      const results = await Promise.allSettled([this._applyCommit(), passOnEvent(event, next)])
      for (const r of results) if (r.status === 'rejected') throw r.reason
    }

    /** Records a change into the pending lists; false for an event that is no change. */
    _recordEvent(event: ICorvelPlumberEvent): boolean {
      switch (event.kind) {
        case 'relation':
          if (event.additions !== null) this._recordAdditions(event.parent, storedSet(event.additions))
          if (event.removes !== null) this._recordRemovals(event.parent, storedSet(event.removes))
          return true
        case 'update':
          this._recordUpdates(storedSet(event.updates), event.updateTypes, event.eventDescriptions)
          return true
        case 'purely':
          this._eventDescriptions.push(...event.eventDescriptions)
          return true
        default:
          return false
      }
    }

    unwrittenDrawableIds(): ReadonlySet<bigint> {
      const ids = new Set<bigint>()
      const batches: Pick<CommitBatch, 'relations' | 'updates' | 'suspended'>[] = [
        {
          relations: this._relationDefinitions,
          updates: this._updateDefinitions,
          suspended: this._suspendedUpdates,
        },
      ]
      if (this._writingBatch !== null) batches.push(this._writingBatch)
      for (const batch of batches) {
        for (const r of batch.relations) {
          ICorvelDrawable.forEachDescendants([...r.additions, ...r.deletions], (d) => {
            ids.add(d.id)
          })
        }
        for (const u of [...batch.updates, ...batch.suspended]) ids.add(u.update.id)
      }
      return ids
    }

    // ---- recording ------------------------------------------------------------------------------

    /**
     * Whether changes below `group` are recorded: a stored group takes a relation of its own; a group
     * inside a pending addition is written whole with that addition, so nothing is recorded; a group
     * inside the batch being written becomes stored with that write, so its changes go to the next one.
     */
    _recordsBelow(group: ICorvelDrawable): boolean {
      if (!group.isNotPersisted) return true
      const holds = (relations: readonly CorvelStorageDefinitionRelation[]) =>
        relations.some((r) => ICorvelDrawable.anyDescendants(r.additions, (d) => sameDrawable(d, group)))
      if (holds(this._relationDefinitions)) return false
      if (this._writingBatch !== null && holds(this._writingBatch.relations)) return true
      throw new StateError(`${group} event contain a rootless subtree`)
    }

    _relationOf(group: ICorvelDrawable): CorvelStorageDefinitionRelation {
      let relation = this._relationDefinitions.find((r) => sameDrawable(r.parent, group))
      if (relation === undefined) {
        relation = new CorvelStorageDefinitionRelation(group)
        this._relationDefinitions.push(relation)
      }
      return relation
    }

    _recordAdditions(group: ICorvelDrawable, added: ICorvelDrawable[]): void {
      if (!this._recordsBelow(group)) return
      const relation = this._relationOf(group)
      // A removal and a re-addition in one batch cancel out. The drawable may have changed between
      // them (moved, then deleted, then the deletion undone), so its whole state is rewritten.
      for (const deleted of [...relation.deletions]) {
        const readded = takeOut(added, deleted)
        if (readded === null) continue
        takeOut(relation.deletions, deleted)
        this._restoreUpdate(readded)
      }
      if (added.length === 0) return
      this._recordBoundsUpdates(group)
      // Where each pending addition stands, by id, so that a large batch is not compared pairwise.
      const positions = new Map<string, number[]>()
      relation.additions.forEach((a, i) => {
        const bucket = positions.get(a.hashKey)
        if (bucket) bucket.push(i)
        else positions.set(a.hashKey, [i])
      })
      for (const d of added) {
        const bucket = positions.get(d.hashKey)
        const i = bucket?.find((k) => sameDrawable(relation.additions[k]!, d))
        if (i !== undefined) {
          relation.additions[i] = d
          continue
        }
        relation.additions.push(d)
        const at = relation.additions.length - 1
        if (bucket) bucket.push(at)
        else positions.set(d.hashKey, [at])
      }
    }

    _recordRemovals(group: ICorvelDrawable, removed: ICorvelDrawable[]): void {
      if (!this._recordsBelow(group)) return
      const relation = this._relationOf(group)
      // An addition and a removal in one batch cancel out: nothing of the drawable is written.
      for (const addedBefore of [...relation.additions]) {
        if (takeOut(removed, addedBefore) === null) continue
        takeOut(relation.additions, addedBefore)
      }
      this._updateDefinitions = this._updateDefinitions.filter((u) => {
        if (!removed.some((d) => sameDrawable(d, u.update))) return true
        this._suspendedUpdates.push(u)
        return false
      })
      if (removed.length === 0) return
      this._recordBoundsUpdates(group)
      for (const d of removed)
        if (!relation.deletions.some((x) => sameDrawable(x, d))) relation.deletions.push(d)
    }

    /** A cancelled deletion: the updates it had dropped come back, together with a full rewrite. */
    _restoreUpdate(drawable: ICorvelDrawable): void {
      const i = this._suspendedUpdates.findIndex((u) => sameDrawable(u.update, drawable))
      if (i >= 0) {
        const [suspended] = this._suspendedUpdates.splice(i, 1)
        suspended!.update = drawable
        suspended!.mergeUpdate(fullUpdateTypes, [])
        this._updateDefinitions.push(suspended!)
        return
      }
      this._mergeUpdate(drawable, fullUpdateTypes, [])
    }

    /** The group and each ancestor up to and including the root get a `bounds` update. */
    _recordBoundsUpdates(group: ICorvelDrawable): void {
      let d: ICorvelDrawable | null = group
      while (d !== null) {
        this._mergeUpdate(d, [CorvelEventDrawableUpdateType.bounds], [])
        if (d.identifier === DrawableIdentifier.root) break
        d = d.parent
      }
    }

    _recordUpdates(
      updated: readonly ICorvelDrawable[],
      updateTypes: readonly CorvelEventDrawableUpdateType[],
      eventDescriptions: readonly ICorvelPlumberEventDescription[],
    ): void {
      for (const d of updated) {
        const parent = d.parent
        if (parent === null) throw new StateError(`${d} parent must not null`)
        if (this._replacePendingAddition(parent, d)) continue
        this._mergeUpdate(d, updateTypes, eventDescriptions)
      }
    }

    /** A pending addition is written in its newest state, so it takes the newest instance instead. */
    _replacePendingAddition(parent: ICorvelDrawable, d: ICorvelDrawable): boolean {
      const relation = this._relationDefinitions.find((r) => sameDrawable(r.parent, parent))
      const i = relation ? relation.additions.findIndex((a) => sameDrawable(a, d)) : -1
      if (i < 0) return false
      relation!.additions[i] = d
      return true
    }

    _mergeUpdate(
      d: ICorvelDrawable,
      updateTypes: Iterable<CorvelEventDrawableUpdateType>,
      eventDescriptions: Iterable<ICorvelPlumberEventDescription>,
    ): void {
      const existing = this._updateDefinitions.find((u) => sameDrawable(u.update, d))
      if (existing === undefined) {
        this._updateDefinitions.push(new CorvelStorageDefinitionUpdate(d, updateTypes, eventDescriptions))
        return
      }
      existing.update = d
      existing.mergeUpdate(updateTypes, eventDescriptions)
    }

    // ---- committing -----------------------------------------------------------------------------

    get _hasPendingChanges(): boolean {
      return (
        this._relationDefinitions.length > 0 ||
        this._updateDefinitions.length > 0 ||
        this._eventDescriptions.length > 0
      )
    }

    /** The gathering commit, made when there is none. */
    _applyCommit(): Promise<void> {
      if (this._pendingCommit !== null) return this._pendingCommit
      const delay = new CommitDelay(this.corvelContext.runtime, this.commitDelayMs)
      const commit = (async () => {
        await delay.elapsed
        const before = this._writing
        if (before !== null) await before.catch(() => {})
        this._pendingCommit = null
        this._commitDelay = null
        await this._commitStorageDefinition()
      })()
      this._pendingCommit = commit
      this._commitDelay = delay
      // A change that reaches the automaton after disposal (its chain was already under way) is
      // written at once, as the flush would have written it.
      if (this.lifecycleState === ComponentLifecycleState.disposed) delay.now()
      return commit
    }

    /** Takes the pending lists (in one step, so a batch is never split) and writes them. */
    async _commitStorageDefinition(): Promise<void> {
      if (!this._hasPendingChanges) return
      this._stopRetry()
      const batch: CommitBatch = {
        relations: Object.freeze(this._relationDefinitions),
        updates: Object.freeze(this._updateDefinitions),
        descriptions: Object.freeze(this._eventDescriptions),
        suspended: this._suspendedUpdates,
      }
      this._relationDefinitions = []
      this._updateDefinitions = []
      this._eventDescriptions = []
      this._suspendedUpdates = []
      this._writingBatch = batch
      const written =
        this._failedAttempts >= maxCommitAttempts ? this._writePiecewise(batch) : this._writeBatch(batch)
      const write = written.then(
        () => {
          this._writingBatch = null
          this._failedAttempts = 0
        },
        (error: unknown) => {
          this._writingBatch = null
          this._putBack(batch)
          this._failedAttempts += 1
          logger.e('storage commit failed; its changes stay pending and are retried', error)
          if (this._failedAttempts === 1) this._showToast(saveFailedToast)
          this._scheduleRetry()
          throw error
        },
      )
      this._writing = write
      try {
        await write
      } finally {
        if (this._writing === write) this._writing = null
      }
    }

    _writeBatch(batch: CommitBatch): Promise<void> {
      try {
        return this._canvasController.commitStorageDefinition(
          batch.descriptions.length > 0 ? batch.descriptions : null,
          batch.relations.length > 0 ? batch.relations : null,
          batch.updates.length > 0 ? batch.updates : null,
        )
      } catch (error) {
        return Promise.reject(error)
      }
    }

    /**
     * Writes each definition of the batch alone, in the batch's order; those that fail are set aside
     * (dropped from the pending lists, logged and shown) so they no longer hold back the others.
     */
    async _writePiecewise(batch: CommitBatch): Promise<void> {
      const setAside: unknown[] = []
      for (const piece of batchPieces(batch)) {
        try {
          await this._writeBatch(piece)
        } catch (error) {
          setAside.push(error)
          logger.e(
            `storage refuses ${[...piece.relations, ...piece.updates].join(', ') || 'event descriptions'}; set aside`,
            error,
          )
        }
      }
      if (setAside.length > 0) this._showToast(saveFailedToast)
    }

    /** Retries the failed batch on its own once the back-off has passed, unless a change does first. */
    _scheduleRetry(): void {
      this._stopRetry()
      if (this.lifecycleState === ComponentLifecycleState.disposed) return
      const ms = Math.min(commitRetryBaseMs * 2 ** (this._failedAttempts - 1), commitRetryMaxMs)
      const timer = this.corvelContext.runtime.setTimeout(() => {
        this._cancelRetry = null
        if (!this._hasPendingChanges) return
        const commit = this._applyCommit()
        this._commitDelay?.now()
        // The retry has no emitter of its own; a failure was logged and schedules the next retry.
        commit.catch(() => {})
      }, ms)
      this._cancelRetry = () => timer.cancel()
    }

    _stopRetry(): void {
      this._cancelRetry?.()
      this._cancelRetry = null
    }

    /** The host's toast, where the context has one (throw-away and test contexts may not). */
    _showToast(text: string): void {
      try {
        this.corvelContext.externalServiceProvider.ui.showToast(text)
      } catch (error) {
        logger.w('no toast for a storage failure', undefined, error)
      }
    }

    /**
     * A failed batch goes back ahead of the changes gathered since, as if those arrived after it: the
     * failed definitions are copied back, then the newer ones are recorded over them by the same rules.
     */
    _putBack(batch: CommitBatch): void {
      const newerRelations = this._relationDefinitions
      const newerUpdates = this._updateDefinitions
      const newerDescriptions = this._eventDescriptions
      const newerSuspended = this._suspendedUpdates
      this._relationDefinitions = batch.relations.map((r) => r.clone())
      this._updateDefinitions = batch.updates.map((u) => u.clone())
      this._eventDescriptions = [...batch.descriptions]
      this._suspendedUpdates = [...batch.suspended, ...newerSuspended]
      for (const r of newerRelations) {
        try {
          if (!this._recordsBelow(r.parent)) continue
          this._relationOf(r.parent)
          this._recordAdditions(r.parent, [...r.additions])
          this._recordRemovals(r.parent, [...r.deletions])
        } catch (error) {
          logger.e(`storage could not merge ${r} back`, error)
        }
      }
      for (const u of newerUpdates) {
        const parent = u.update.parent
        if (parent !== null && this._replacePendingAddition(parent, u.update)) continue
        this._mergeUpdate(u.update, u.updateTypes, u.eventDescriptions)
      }
      this._eventDescriptions.push(...newerDescriptions)
    }

    /**
     * Ends the delay of a gathering commit, waits for the write in flight, and writes whatever is
     * still pending (a batch that failed just before included). Rejects when the last write fails.
     */
    async _flushCommits(): Promise<void> {
      if (this._pendingCommit !== null) {
        this._commitDelay?.now()
        await this._pendingCommit
        return
      }
      if (this._writing !== null) await this._writing.catch(() => {})
      if (!this._hasPendingChanges) return
      const commit = this._applyCommit()
      this._commitDelay?.now()
      await commit
    }
  }
  return DrawableStoragePlumber
}
