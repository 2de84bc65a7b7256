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
import { logger } from '../kit/logger'

/** The only area the engine ever loads: the whole page, (-1e9, -1e9) to (1e9, 1e9) in canvas units. */
export const wholePageArea: Rect = unboundedRect

/**
 * The most ancestors a drawable of a rebuilt page may have. The app's own trees are four levels deep
 * (root, layers controller, layer, drawable); painting and hit tests recurse per level, so a tree
 * thousands of levels deep would overflow the stack when it is drawn. Local storage passes its own,
 * equal, rule.
 */
export const maxReassembledDepth = 64

export interface ReassembleOptions {
  /** The most ancestors a drawable may have; deeper ones are left out (default `maxReassembledDepth`). */
  readonly maxDepth?: number
}

function skip(drawable: ICorvelDrawable, reason: string): void {
  logger.w('page load: skipped a drawable that breaks the page tree', {
    drawableId: drawable.id,
    kind: drawable.identifier.identity,
    reason,
  })
}

/**
 * Turns a flat list of (parent id, drawable) into the page tree.
 * - Every drawable is indexed by id (one without an id gets a new one now); a later pair with the same
 *   id replaces the earlier one in the index, so children naming that id join the later drawable.
 * - The first drawable of kind root in the list is the root and must be a `RootDrawable`; any other is
 *   attached, in list order, to the drawable its parent id names, wherever that stands in the list. A
 *   drawable whose parent id is null or names nothing loaded is left out.
 * - Drawables that break the tree's rules are left out with a warning naming their id and kind, and
 *   the rest of the page still opens: a second root, a child of a drawable that is no group, drawables
 *   in a cycle of parents, and a drawable with more than `maxDepth` ancestors; what hangs below them
 *   is left out with them.
 * - Children take no lifecycle or change events (`prepareInitChildren`) and end sorted by sibling sort
 *   index at every level.
 * An empty list, a list without root and a root that is no `RootDrawable` are state errors, so the
 * returned promise rejects with them.
 */
export async function reassembleDrawables(
  pairs: readonly CorvelDrawablePair[],
  options: ReassembleOptions = {},
): Promise<CorvelRootDrawable> {
  const maxDepth = options.maxDepth ?? maxReassembledDepth
  const indexById = new Map<bigint, number>()
  for (const [i, [, drawable]] of pairs.entries()) indexById.set(drawable.id, i)

  let rootIndex = -1
  // Left out with a warning; their subtrees are left out too, silently.
  const broken = new Set<number>()
  pairs.forEach(([, drawable], i) => {
    if (drawable.identifier !== DrawableIdentifier.root) return
    if (!(drawable instanceof RootDrawable)) throw new StateError('root drawable must be [RootDrawableMixin]')
    if (rootIndex < 0) rootIndex = i
    else {
      skip(drawable, 'a second root')
      broken.add(i)
    }
  })
  if (rootIndex < 0) throw new StateError('not found root drawable')

  // The parent of each pair (-1 for none), and the children of each, in list order.
  const parentOf = pairs.map(([parentId, drawable], i) => {
    if (i === rootIndex || broken.has(i) || parentId === null) return -1
    const parent = indexById.get(parentId) ?? -1
    if (parent >= 0 && !(pairs[parent]![1] instanceof ICorvelDrawableGroup)) {
      skip(drawable, `its parent ${parentId} is no group`)
      broken.add(i)
      return -1
    }
    return parent
  })
  const childrenOf = new Map<number, number[]>()
  parentOf.forEach((parent, i) => {
    if (parent < 0) return
    const list = childrenOf.get(parent)
    if (list === undefined) childrenOf.set(parent, [i])
    else list.push(i)
  })

  // The tree, from the root down, as deep as allowed.
  const depthOf = new Map<number, number>([[rootIndex, 0]])
  const queue = [rootIndex]
  for (let q = 0; q < queue.length; q++) {
    const node = queue[q]!
    const depth = depthOf.get(node)! + 1
    for (const child of childrenOf.get(node) ?? []) {
      if (depth > maxDepth) {
        skip(pairs[child]![1], `nested more than ${maxDepth} deep`)
        continue
      }
      depthOf.set(child, depth)
      queue.push(child)
    }
  }

  // What the root does not reach: orphans are left out silently, drawables in a cycle with a warning.
  const settled = new Set<number>(depthOf.keys())
  for (let start = 0; start < pairs.length; start++) {
    if (settled.has(start)) continue
    const path: number[] = []
    const onPath = new Set<number>()
    let node = start
    while (node >= 0 && !settled.has(node) && !onPath.has(node)) {
      path.push(node)
      onPath.add(node)
      node = parentOf[node]!
    }
    if (node >= 0 && onPath.has(node)) {
      for (const member of path.slice(path.indexOf(node))) skip(pairs[member]![1], 'a cycle of parents')
    }
    for (const member of path) settled.add(member)
  }

  const root = pairs[rootIndex]![1] as RootDrawable
  for (const [i, [, drawable]] of pairs.entries()) {
    if (i === rootIndex || !depthOf.has(i)) continue
    ;(pairs[parentOf[i]!]![1] as ICorvelDrawableGroup).prepareInitChildren([drawable])
  }
  root.sortChildren()
  return root
}

/** The page's stored tree: every drawable of the page, whatever area is asked for, reassembled. */
export async function loadAndReassembleDrawables(
  controller: Pick<ICorvelDrawableCanvasStorageController, 'loadDrawables'>,
  context: ICorvelContext,
  options: ReassembleOptions = {},
): Promise<CorvelRootDrawable> {
  const pairs = await controller.loadDrawables(context, wholePageArea)
  return reassembleDrawables(pairs, options)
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
