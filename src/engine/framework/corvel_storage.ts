import type { IComponentLifecycleMembers } from './component_lifecycle'

/**
 * The pair a context is created with: the page's storage controller and the key-value store. Two are
 * equal when their page controllers are; the members of both controllers come with the storage layer.
 */
export interface ICorvelStorageController {
  readonly canvasController: unknown
  readonly kvStorageController: unknown
  equals(other: unknown): boolean
}

/**
 * Ties one context to storage; the data manager runs its creation and disposal inside its own. Both
 * kinds are made from the context alone (`new Kind(context)`).
 */
export interface IStorageAutomaton extends IComponentLifecycleMembers {}
