import Flatbush from 'flatbush'
import { ICorvelDrawable } from './corvel_drawable'
import type { Rect } from './geometry'

/**
 * A packed R-tree over a group's children, for culling: `query(area)` gives, in child order, every
 * child that the plain draw dispatch would draw in `area`, without visiting the others.
 *
 * The tree is static, so `sync` compares the indexed snapshot with the children (same objects in the
 * same order, same bounds: the object a child last returned, or equal values) and rebuilds on any
 * difference. Children can change their geometry without telling their parent, so the comparison runs
 * before every use; one pass of bounds reads is far cheaper than drawing, and callers that cull many
 * areas in one frame sync once (`syncPass`).
 */
export class ChildrenSpatialIndex {
  private _children: ICorvelDrawable[] = []
  private _bounds: Rect[] = []
  private _tree: Flatbush | null = null
  /** The child position of each tree item (the tree answers in insertion order). */
  private _positions: Int32Array = new Int32Array(0)
  /** Children drawn whatever their bounds say (groups, kinds with their own culling). */
  private _always: number[] = []
  private _pass = -1

  /** Children indexed at the last rebuild; for tests and diagnostics. */
  get size(): number {
    return this._children.length
  }

  sync(children: readonly ICorvelDrawable[]): void {
    if (!this._matches(children)) this._rebuild(children)
  }

  /** As `sync`, at most once per draw pass (see `beginDrawPass`). */
  syncPass(children: readonly ICorvelDrawable[]): void {
    if (this._pass === currentPass && currentPass >= 0) return
    this.sync(children)
    this._pass = currentPass
  }

  /** The synced children whose bounds overlap `area` (touching counts: the draw test decides), in order. */
  query(area: Rect): ICorvelDrawable[] {
    const found = this._tree ? this._tree.search(area.left, area.top, area.right, area.bottom) : []
    // A typed array sorts numerically without a comparator: a zoomed-out page answers every child.
    const hits = new Int32Array(found.length + this._always.length)
    for (let i = 0; i < found.length; i++) hits[i] = this._positions[found[i]!]!
    hits.set(this._always, found.length)
    hits.sort()
    const out: ICorvelDrawable[] = new Array(hits.length)
    for (let i = 0; i < hits.length; i++) out[i] = this._children[hits[i]!]!
    return out
  }

  private _matches(children: readonly ICorvelDrawable[]): boolean {
    const n = children.length
    if (n !== this._children.length) return false
    for (let i = 0; i < n; i++) {
      const c = children[i]!
      if (c !== this._children[i]) return false
      const b = c.bounds
      const was = this._bounds[i]!
      if (b !== was && !b.equals(was)) return false
    }
    return true
  }

  private _rebuild(children: readonly ICorvelDrawable[]): void {
    const n = children.length
    this._children = [...children]
    this._bounds = new Array(n)
    this._always = []
    const boxed: number[] = []
    for (let i = 0; i < n; i++) {
      const c = children[i]!
      const b = c.bounds
      this._bounds[i] = b
      if (culledByBoundsAlone(c)) {
        // Empty bounds are never drawn; leaving them out keeps them out of every query.
        if (b.left < b.right && b.top < b.bottom) boxed.push(i)
      } else {
        this._always.push(i)
      }
    }
    if (boxed.length === 0) {
      this._tree = null
      return
    }
    const tree = new Flatbush(boxed.length)
    for (const i of boxed) {
      const b = this._bounds[i]!
      tree.add(b.left, b.top, b.right, b.bottom)
    }
    tree.finish()
    this._tree = tree
    this._positions = Int32Array.from(boxed)
  }
}

let currentPass = -1

/** Starts a draw pass: indexes synced in it are trusted until the next pass starts. */
export function beginDrawPass(): void {
  currentPass = currentPass >= Number.MAX_SAFE_INTEGER ? 0 : currentPass + 1
}

/** Ends the pass: later uses sync again. */
export function endDrawPass(): void {
  currentPass = -1
}

const base = ICorvelDrawable.prototype as unknown as Record<string, unknown>
const cullMembers = ['dispatchDraw', 'hitTestDraw', 'hitTestDrawByBounds'] as const

/** True for a child whose draw dispatch is the plain one: drawn exactly when its bounds overlap. */
export function culledByBoundsAlone(drawable: ICorvelDrawable): boolean {
  const d = drawable as unknown as Record<string, unknown>
  for (const m of cullMembers) if (d[m] !== base[m]) return false
  return true
}
