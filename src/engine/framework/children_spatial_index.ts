import Flatbush from 'flatbush'
import { ICorvelDrawable } from './corvel_drawable'
import type { Rect } from './geometry'

/** Children kept outside the tree (appended after it was built, or moved since) before it is built again. */
const maxLooseChildren = 512

/** How a child of the snapshot is found: through the tree, always, or never (empty bounds). */
enum Kind {
  tree = 0,
  always = 1,
  empty = 2,
}

/**
 * A packed R-tree over a group's children, for culling: `query(area)` gives, in child order, every
 * child that the plain draw dispatch would draw in `area`, without visiting the others.
 *
 * The tree is static and children can change their geometry without telling their parent, so `sync`
 * compares the children with what it last saw (same objects in the same order, same bounds: the object
 * a child last returned, or equal values) before every use; one pass of bounds reads is far cheaper
 * than drawing, and callers that cull many areas in one frame sync once (`syncPass`).
 *
 * A commit on a large page changes a few children: rebuilding the tree for each would cost as much as
 * the page is large. So a child of the tree that moved is tested by its bounds from then on, one removed
 * is left out, and children appended after all of the tree's are kept in a short list tested one by one;
 * the tree is built again when that is no longer so (a child inserted before one of the tree's, a
 * reorder) or when more than `maxLooseChildren` are tested one by one.
 */
export class ChildrenSpatialIndex {
  /** The children the tree was built over, in their order then, and their bounds then. */
  private _base: ICorvelDrawable[] = []
  private _baseBounds: Rect[] = []
  private _kind: Uint8Array = new Uint8Array(0)
  private _tree: Flatbush | null = null
  /** The base position of each tree item (the tree answers in insertion order). */
  private _positions: Int32Array = new Int32Array(0)
  /** Base positions drawn whatever their bounds say (groups, kinds with their own culling). */
  private _always: number[] = []
  /** Base positions no longer among the children. */
  private _gone: Uint8Array = new Uint8Array(0)
  /** Base positions tested by their bounds instead of the tree (their bounds changed). */
  private _loose: number[] = []
  private _isLoose: Uint8Array = new Uint8Array(0)
  /** Children after all of the base ones that are not in the tree, in order. */
  private _extra: ICorvelDrawable[] = []
  /** The children as last seen, their bounds then, and each one's base position (-1: an extra). */
  private _seen: ICorvelDrawable[] = []
  private _seenBounds: Rect[] = []
  private _seenBase: Int32Array = new Int32Array(0)
  private _pass = -1

  /** Children the tree was built over; for tests and diagnostics. */
  get size(): number {
    return this._base.length
  }

  /** Children tested one by one instead of through the tree; for tests and diagnostics. */
  get looseCount(): number {
    return this._loose.length + this._extra.length
  }

  sync(children: readonly ICorvelDrawable[]): void {
    if (!this._follow(children)) this._rebuild(children)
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
    const gone = this._gone
    // A typed array sorts numerically without a comparator: a zoomed-out page answers every child.
    const all = new Int32Array(found.length + this._always.length + this._loose.length)
    let n = 0
    for (const k of found) {
      const pos = this._positions[k]!
      if (gone[pos] === 0 && this._isLoose[pos] === 0) all[n++] = pos
    }
    for (const pos of this._always) if (gone[pos] === 0) all[n++] = pos
    for (const pos of this._loose)
      if (gone[pos] === 0 && overlaps(this._base[pos]!.bounds, area)) all[n++] = pos
    const hits = all.subarray(0, n).sort()
    const out: ICorvelDrawable[] = new Array(hits.length)
    for (let i = 0; i < hits.length; i++) out[i] = this._base[hits[i]!]!
    for (const c of this._extra) if (!culledByBoundsAlone(c) || overlaps(c.bounds, area)) out.push(c)
    return out
  }

  /**
   * Brings the loose lists up to `children` where the tree can stay; false when it must be built again.
   */
  private _follow(children: readonly ICorvelDrawable[]): boolean {
    const seen = this._seen
    const n = children.length
    const sn = seen.length
    const shorter = Math.min(n, sn)
    let head = 0
    for (; head < shorter; head++) {
      const c = children[head]!
      if (c !== seen[head]) break
      this._noteBounds(head, c)
    }
    if (head === n && head === sn) return true
    if (sn === 0) return false
    let tail = 0
    while (tail < shorter - head && children[n - 1 - tail] === seen[sn - 1 - tail]) tail++
    const added = n - tail - head
    if (this._loose.length + this._extra.length + added > maxLooseChildren) return false
    const nextBounds: Rect[] = new Array(n)
    const nextBase = new Int32Array(n)
    for (let i = 0; i < head; i++) {
      nextBounds[i] = this._seenBounds[i]!
      nextBase[i] = this._seenBase[i]!
    }
    for (let k = 1; k <= tail; k++) {
      nextBounds[n - k] = this._seenBounds[sn - k]!
      nextBase[n - k] = this._seenBase[sn - k]!
    }
    const gone = this._gone
    for (let i = head; i < sn - tail; i++) {
      const pos = this._seenBase[i]!
      if (pos >= 0) gone[pos] = 1
    }
    // Children of the tree put back between the same neighbours (an undone removal) take their place
    // in it again; any other child in between is an extra.
    let q = -1
    for (let i = head - 1; i >= 0 && q < 0; i--) q = nextBase[i]!
    let limit = this._base.length
    for (let i = n - tail; i < n && limit === this._base.length; i++)
      if (nextBase[i]! >= 0) limit = nextBase[i]!
    for (let i = head; i < n - tail; i++) {
      const c = children[i]!
      let at = q + 1
      while (at < limit && this._base[at] !== c) at++
      if (at < limit && gone[at] === 1) {
        gone[at] = 0
        q = at
        nextBase[i] = at
        nextBounds[i] = this._baseBounds[at]!
      } else {
        nextBase[i] = -1
        nextBounds[i] = c.bounds
      }
    }
    // Extras come after every child of the tree, or the order of the answers would be wrong.
    const extra: ICorvelDrawable[] = []
    for (let i = 0; i < n; i++) {
      if (nextBase[i]! < 0) extra.push(children[i]!)
      else if (extra.length > 0) return false
    }
    this._seen = [...children]
    this._seenBounds = nextBounds
    this._seenBase = nextBase
    this._extra = extra
    for (let i = head; i < n; i++) this._noteBounds(i, children[i]!)
    return true
  }

  /** Compares the bounds of seen child `i` (still at its place) with what it last answered. */
  private _noteBounds(i: number, c: ICorvelDrawable): void {
    const b = c.bounds
    const was = this._seenBounds[i]!
    if (b === was || b.equals(was)) return
    this._seenBounds[i] = b
    const pos = this._seenBase[i]!
    // Extras are tested by their bounds anyway, and children drawn everywhere stay so.
    if (pos < 0 || this._kind[pos] === Kind.always || this._isLoose[pos] === 1) return
    this._isLoose[pos] = 1
    this._loose.push(pos)
  }

  private _rebuild(children: readonly ICorvelDrawable[]): void {
    const n = children.length
    this._base = [...children]
    this._seen = this._base
    this._baseBounds = new Array(n)
    this._seenBase = new Int32Array(n)
    this._kind = new Uint8Array(n)
    this._gone = new Uint8Array(n)
    this._isLoose = new Uint8Array(n)
    this._loose = []
    this._extra = []
    this._always = []
    const boxed: number[] = []
    for (let i = 0; i < n; i++) {
      const c = children[i]!
      const b = c.bounds
      this._baseBounds[i] = b
      this._seenBase[i] = i
      if (culledByBoundsAlone(c)) {
        // Empty bounds are never drawn; leaving them out keeps them out of every query.
        if (b.left < b.right && b.top < b.bottom) boxed.push(i)
        else this._kind[i] = Kind.empty
      } else {
        this._kind[i] = Kind.always
        this._always.push(i)
      }
    }
    this._seenBounds = [...this._baseBounds]
    if (boxed.length === 0) {
      this._tree = null
      return
    }
    const tree = new Flatbush(boxed.length)
    for (const i of boxed) {
      const b = this._baseBounds[i]!
      tree.add(b.left, b.top, b.right, b.bottom)
    }
    tree.finish()
    this._tree = tree
    this._positions = Int32Array.from(boxed)
  }
}

/** As the tree answers: non-empty bounds that overlap or touch `area`. */
function overlaps(b: Rect, area: Rect): boolean {
  return (
    b.left < b.right &&
    b.top < b.bottom &&
    b.left <= area.right &&
    b.right >= area.left &&
    b.top <= area.bottom &&
    b.bottom >= area.top
  )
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
