import { EMPTY, type Observable } from 'rxjs'
import type { ICorvelContext } from '../framework/corvel_context'
import { type ICorvelDrawable, unboundedRect } from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import type { ICorvelPlumberEventDescription } from '../framework/corvel_plumber'
import type {
  CorvelDrawableCanvas,
  CorvelDrawablePair,
  CorvelRootDrawable,
  ICorvelDrawableCanvasStorageController,
} from '../framework/corvel_storage'
import { ICorvelDrawableCanvasSetStorageControllerMixin } from '../framework/corvel_storage_mixins'
import { DrawableIdentifier } from '../framework/drawable_identifier'
import type { Rect } from '../framework/geometry'
import type { AbstractCtor } from '../framework/mixin'
import { RootDrawable } from '../framework_drawable/root_drawable'
import { StateError } from '../kit/errors'

/** The only area the engine ever loads: the whole page, (-1e9, -1e9) to (1e9, 1e9) in canvas units. */
export const wholePageArea: Rect = unboundedRect

/**
 * Turns a flat list of (parent id, drawable) into the page tree.
 * - Every drawable is indexed by id (one without an id gets a new one now); a later pair with the same
 *   id replaces the earlier one in the index, so children naming that id join the later drawable.
 * - The one drawable of kind root must be a `RootDrawable`; any other is attached, in list order, to the
 *   drawable its parent id names, wherever that stands in the list. A drawable whose parent id is null
 *   or names nothing loaded is left out; a parent that is not a group is an error.
 * - Children take no lifecycle or change events (`prepareInitChildren`) and end sorted by sibling sort
 *   index at every level.
 * The failures are state errors, so the returned promise rejects with them.
 */
export async function reassembleDrawables(pairs: readonly CorvelDrawablePair[]): Promise<CorvelRootDrawable> {
  const byId = new Map<bigint, CorvelDrawablePair>()
  for (const pair of pairs) byId.set(pair[1].id, pair)

  let root: RootDrawable | null = null
  for (const [parentId, drawable] of pairs) {
    if (drawable.identifier === DrawableIdentifier.root) {
      if (!(drawable instanceof RootDrawable))
        throw new StateError('root drawable must be [RootDrawableMixin]')
      if (root !== null) throw new StateError('root drawable cannot be more than one')
      root = drawable
      continue
    }
    if (parentId === null) continue
    const parentPair = byId.get(parentId)
    if (parentPair === undefined) continue
    const parent: ICorvelDrawable = parentPair[1]
    if (!(parent instanceof ICorvelDrawableGroup)) {
      throw new StateError(`${drawable} the parent node must be [ICorvelDrawableGroup]`)
    }
    parent.prepareInitChildren([drawable])
  }
  if (root === null) throw new StateError('not found root drawable')
  root.sortChildren()
  return root
}

/** The page's stored tree: every drawable of the page, whatever area is asked for, reassembled. */
export async function loadAndReassembleDrawables(
  controller: Pick<ICorvelDrawableCanvasStorageController, 'loadDrawables'>,
  context: ICorvelContext,
): Promise<CorvelRootDrawable> {
  const pairs = await controller.loadDrawables(context, wholePageArea)
  return reassembleDrawables(pairs)
}

/**
 * The default behaviour of a page storage controller, on top of the board defaults: loading the tree
 * through `loadDrawables`, no received descriptions, and equality by runtime class, board id and page
 * id. An implementation supplies `canvasSet`, `canvas`, `loadDrawables` and the write operations.
 */
export function ICorvelDrawableCanvasStorageControllerMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class CanvasStorageControllerDefaults extends ICorvelDrawableCanvasSetStorageControllerMixin(
    Base,
  ) {
    abstract get canvas(): CorvelDrawableCanvas

    abstract loadDrawables(context: ICorvelContext, area: Rect): Promise<readonly CorvelDrawablePair[]>

    loadAndReassembleDrawables(context: ICorvelContext, _area: Rect): Promise<CorvelRootDrawable> {
      return loadAndReassembleDrawables(this, context)
    }

    reassembleDrawables(pairs: readonly CorvelDrawablePair[]): Promise<CorvelRootDrawable> {
      return reassembleDrawables(pairs)
    }

    get eventDescriptionStream(): Observable<readonly ICorvelPlumberEventDescription[]> {
      return EMPTY
    }

    override equals(other: unknown): boolean {
      if (!super.equals(other)) return false
      return (other as CanvasStorageControllerDefaults).canvas.id === this.canvas.id
    }

    /** The board id XOR the page id, as the hash of a page controller. */
    override get hashKey(): string {
      return (this.canvasSet.id ^ this.canvas.id).toString()
    }
  }
  return CanvasStorageControllerDefaults
}
