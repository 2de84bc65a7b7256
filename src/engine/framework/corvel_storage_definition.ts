import type { ICorvelDrawable } from './corvel_drawable'
import type { CorvelEventDrawableUpdateType, ICorvelPlumberEventDescription } from './corvel_plumber'
import { listText } from './geometry_utils'

/**
 * The records in which the storage automaton hands one commit batch to a page's storage controller.
 * A definition changes only while its batch is pending; once handed to `commitStorageDefinition` the
 * automaton never touches it again (a failed batch is copied back, not reused).
 */

/** Same object, or the same kind and id. */
export function sameDrawable(a: ICorvelDrawable, b: ICorvelDrawable): boolean {
  return a === b || a.equals(b)
}

/** The pending change of the children of one group, as a rule a layer. At most one per group in a batch. */
export class CorvelStorageDefinitionRelation {
  /** Children added since the last commit; each stands for its whole subtree. */
  readonly additions: ICorvelDrawable[] = []
  /** Children removed since the last commit. */
  readonly deletions: ICorvelDrawable[] = []

  constructor(readonly parent: ICorvelDrawable) {}

  /** A new definition with the same parent and copies of the lists. */
  clone(): CorvelStorageDefinitionRelation {
    const c = new CorvelStorageDefinitionRelation(this.parent)
    c.additions.push(...this.additions)
    c.deletions.push(...this.deletions)
    return c
  }

  equals(other: unknown): boolean {
    return other instanceof CorvelStorageDefinitionRelation && sameDrawable(other.parent, this.parent)
  }

  get hashKey(): string {
    return this.parent.hashKey
  }

  toString(): string {
    return `CorvelStorageDefinitionRelation{parent: ${this.parent}, additions: ${listText(this.additions)}, deletions: ${listText(this.deletions)}}`
  }
}

/** The pending update of one drawable. At most one per drawable in a batch. */
export class CorvelStorageDefinitionUpdate {
  /** Always the newest instance seen for the id. */
  update: ICorvelDrawable
  /** In the order the types first arrived. */
  readonly updateTypes = new Set<CorvelEventDrawableUpdateType>()
  /** The descriptions of the update events, in arrival order. */
  readonly eventDescriptions: ICorvelPlumberEventDescription[] = []

  constructor(
    update: ICorvelDrawable,
    updateTypes: Iterable<CorvelEventDrawableUpdateType> = [],
    eventDescriptions: Iterable<ICorvelPlumberEventDescription> = [],
  ) {
    this.update = update
    this.mergeUpdate(updateTypes, eventDescriptions)
  }

  mergeUpdate(
    updateTypes: Iterable<CorvelEventDrawableUpdateType>,
    eventDescriptions: Iterable<ICorvelPlumberEventDescription>,
  ): void {
    for (const t of updateTypes) this.updateTypes.add(t)
    this.eventDescriptions.push(...eventDescriptions)
  }

  clone(): CorvelStorageDefinitionUpdate {
    return new CorvelStorageDefinitionUpdate(this.update, this.updateTypes, this.eventDescriptions)
  }

  equals(other: unknown): boolean {
    return other instanceof CorvelStorageDefinitionUpdate && sameDrawable(other.update, this.update)
  }

  get hashKey(): string {
    return this.update.id.toString()
  }

  toString(): string {
    return `CorvelStorageDefinitionUpdate{update: ${this.update}, updateTypes: {${[...this.updateTypes].join(', ')}}, eventDescriptions: ${listText(this.eventDescriptions)}}`
  }
}
