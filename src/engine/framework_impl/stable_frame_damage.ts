import { culledByBoundsAlone } from '../framework/children_spatial_index'
import type { ContextRuntime } from '../framework/context_runtime'
import { ICorvelDrawable, unboundedRect } from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { Rect } from '../framework/geometry'

/** What one group held when the kept frame was drawn. */
interface GroupRecord {
  readonly children: ICorvelDrawable[]
  readonly bounds: Rect[]
  readonly visible: boolean[]
  /** Where the groups among the children are, in order: a large layer holds none. */
  readonly groups: number[]
}

/**
 * Noted in place of a group's bounds: a group's own bounds play no part (its children are compared one
 * by one), and a layer's are the union of all it holds, whose reading costs as much as the layer is large.
 */
const groupBounds = Rect.fromLTRB(0, 0, 0, 0)

/** Drawables that cover the whole page (the grid, the paper) say so with bounds this large or larger. */
const pageWide = Math.abs(unboundedRect.left)

function isBoundedRect(r: Rect): boolean {
  return Math.max(Math.abs(r.left), Math.abs(r.top), Math.abs(r.right), Math.abs(r.bottom)) < pageWide
}

/**
 * Finds what changed on a page since the frame kept on screen was drawn, so that a commit (a pen-up,
 * an erase, a move, an undo) repaints only the rectangles it touched.
 *
 * `record` notes every group's children under the root with their bounds and visibility as drawn;
 * `collect` compares the page with that note and answers the canvas rectangles to draw again: the old
 * and the new bounds of each drawable added, removed, moved, reordered, shown or hidden, and of each
 * one marked dirty in between (a change of colour keeps the bounds). It answers null when the change
 * cannot be bounded: another root, a group added, removed, shown or hidden, a changed drawable that is
 * drawn whatever its bounds (the grid, kinds with their own culling) or whose bounds are unbounded, or
 * nothing found at all, since a repaint asked for without a visible change in the tree (an image that
 * finished loading) may have changed any pixel.
 */
export class StableFrameDamage {
  private _root: ICorvelDrawable | null = null
  private _groups = new Map<ICorvelDrawableGroup, GroupRecord>()
  /**
   * The root `_groups` was noted for. Kept over a `forget`: the groups of a large page are still the
   * same when the next whole frame is noted after a gesture, whose note then reads them only.
   */
  private _notedRoot: ICorvelDrawable | null = null
  private readonly _dirty = new Set<ICorvelDrawable>()
  private readonly _sink = (d: ICorvelDrawable) => {
    if (!(d instanceof ICorvelDrawableGroup)) this._dirty.add(d)
  }
  /** The runtime of the recorded root's context, whose dirty marks are collected. */
  private _listening: ContextRuntime | null = null
  private _appended: readonly ICorvelDrawable[] | null = null

  /**
   * After a `collect` that found nothing but drawables appended on top of everything else drawn (a
   * pen-up, a paste), with nothing drawn over them and no group above them drawing anything of its own:
   * those drawables, which may then be drawn over the kept frame alone; null otherwise.
   */
  get appended(): readonly ICorvelDrawable[] | null {
    return this._appended
  }

  /** Notes the page as drawn now (after a full frame); dirty marks from here on are collected. */
  record(root: ICorvelDrawable): void {
    this._listen(root.corvelContext.runtime)
    this._dirty.clear()
    // The page seldom changed since the last note (a frame at rest after a gesture): the groups found
    // unchanged keep their note, so that a large page is read, not copied again.
    const previous = this._notedRoot === root ? this._groups : null
    this._root = root
    this._notedRoot = root
    const groups = new Map<ICorvelDrawableGroup, GroupRecord>()
    if (root instanceof ICorvelDrawableGroup) renote(root, previous, groups)
    this._groups = groups
  }

  /** Forgets the note: the next `collect` answers null. */
  forget(): void {
    this._appended = null
    this._root = null
    this._dirty.clear()
  }

  /**
   * The canvas rectangles that changed since the last `record` or `collect`, or null when the whole
   * frame must be drawn again. The page is noted as it is now either way.
   */
  collect(root: ICorvelDrawable): Rect[] | null {
    this._appended = null
    if (this._root !== root || !(root instanceof ICorvelDrawableGroup)) {
      this.record(root)
      return null
    }
    const out: Rect[] = []
    let unbounded = false
    const add = (d: ICorvelDrawable, b: Rect) => {
      if (!culledByBoundsAlone(d) || !isBoundedRect(b)) unbounded = true
      else if (b.left < b.right && b.top < b.bottom) out.push(b)
    }
    const previous = this._groups
    const groups = new Map<ICorvelDrawableGroup, GroupRecord>()
    // The one group that changed only by children appended at its end, and those children.
    let appendedTo: ICorvelDrawableGroup | null = null
    let appended: ICorvelDrawable[] | null = null
    let onlyAppends = true
    const walk = (group: ICorvelDrawableGroup) => {
      const was = previous.get(group)
      let now: GroupRecord
      if (was === undefined) {
        now = note(group, groups)
        unbounded = true
      } else {
        // A commit touches few groups and few children: a group whose note still holds is kept as it is,
        // and one that only gained children at its end has them added to its note.
        const children = group.children
        const wn = was.children.length
        const kept = keptPrefix(was, children)
        if (kept === wn && children.length === wn) {
          now = was
          groups.set(group, was)
        } else if (kept === wn && appendedTo === null && !hasGroupFrom(children, wn)) {
          appendedTo = group
          appended = children.slice(wn)
          now = extend(was, children)
          groups.set(group, now)
          for (const c of appended) if (c.visible) add(c, c.bounds)
        } else {
          now = note(group, groups)
          onlyAppends = false
          if (changedChildren(was, now, add)) unbounded = true
        }
      }
      for (const i of now.groups) walk(now.children[i] as ICorvelDrawableGroup)
    }
    walk(root)
    // A dirty drawable still on the page is drawn again where it is. Where it was is drawn already:
    // a drawable that moved, hid, changed place or left the page was found above.
    // Assigned inside `walk`, which the compiler does not follow.
    const appendedNow = appended as ICorvelDrawable[] | null
    for (const d of this._dirty) {
      const parent = d.parent
      if (parent !== null && groups.has(parent) && d.visible) add(d, d.bounds)
      if (appendedNow === null || !appendedNow.includes(d)) onlyAppends = false
    }
    this._dirty.clear()
    this._groups = groups
    if (unbounded || out.length === 0) return null
    const group = appendedTo as ICorvelDrawableGroup | null
    if (onlyAppends && group !== null && drawnLast(group, root)) this._appended = appendedNow
    return out
  }

  dispose(): void {
    this._listening?.setDirtySink(this._sink, false)
    this._listening = null
    this.forget()
    this._notedRoot = null
    this._groups = new Map()
  }

  private _listen(runtime: ContextRuntime): void {
    if (this._listening === runtime) return
    this._listening?.setDirtySink(this._sink, false)
    runtime.setDirtySink(this._sink, true)
    this._listening = runtime
  }
}

/** Notes `group` (not the groups under it) into `into`. */
function note(group: ICorvelDrawableGroup, into: Map<ICorvelDrawableGroup, GroupRecord>): GroupRecord {
  const children = group.children.slice()
  const n = children.length
  const record: GroupRecord = { children, bounds: new Array(n), visible: new Array(n), groups: [] }
  for (let i = 0; i < n; i++) {
    const c = children[i]!
    const isGroup = c instanceof ICorvelDrawableGroup
    record.bounds[i] = isGroup ? groupBounds : c.bounds
    if (isGroup) record.groups.push(i)
    record.visible[i] = c.visible
  }
  into.set(group, record)
  return record
}

/**
 * Notes `group` and the groups under it into `into`, keeping from `previous` the note of each group
 * that has not changed since.
 */
function renote(
  group: ICorvelDrawableGroup,
  previous: Map<ICorvelDrawableGroup, GroupRecord> | null,
  into: Map<ICorvelDrawableGroup, GroupRecord>,
): void {
  const was = previous?.get(group)
  let record: GroupRecord
  if (
    was !== undefined &&
    was.children.length === group.children.length &&
    keptPrefix(was, group.children) === was.children.length
  ) {
    record = was
    into.set(group, was)
  } else {
    record = note(group, into)
  }
  for (const i of record.groups) renote(record.children[i] as ICorvelDrawableGroup, previous, into)
}

/**
 * How many of the noted children, from the first, are still `children` at the same place, with the
 * same visibility and bounds. A child noted as a group is the same group, whose bounds are not noted.
 */
function keptPrefix(was: GroupRecord, children: readonly ICorvelDrawable[]): number {
  const n = Math.min(was.children.length, children.length)
  for (let i = 0; i < n; i++) {
    const c = children[i]!
    if (was.children[i] !== c || was.visible[i] !== c.visible) return i
    const x = was.bounds[i]!
    if (x === groupBounds) continue
    const y = c.bounds
    if (x !== y && !x.equals(y)) return i
  }
  return n
}

function hasGroupFrom(children: readonly ICorvelDrawable[], from: number): boolean {
  for (let i = from; i < children.length; i++) if (children[i] instanceof ICorvelDrawableGroup) return true
  return false
}

/** `was`, which holds the first children of `children` as they are, with the rest added (none a group). */
function extend(was: GroupRecord, children: readonly ICorvelDrawable[]): GroupRecord {
  for (let i = was.children.length; i < children.length; i++) {
    const c = children[i]!
    was.children.push(c)
    was.bounds.push(c.bounds)
    was.visible.push(c.visible)
  }
  return was
}

/**
 * Adds the rectangles a group's change of children touched, from `was` to `now`; true when the change
 * cannot be bounded (a group under it added, removed, shown or hidden). A commit changes few children
 * of a large layer, so the children kept at the same place from either end are only checked for a
 * move or a change of visibility; the lists are matched child by child in the part between alone.
 */
function changedChildren(
  was: GroupRecord,
  now: GroupRecord,
  add: (d: ICorvelDrawable, b: Rect) => void,
): boolean {
  const wn = was.children.length
  const nn = now.children.length
  const shorter = Math.min(wn, nn)
  let head = 0
  while (head < shorter && was.children[head] === now.children[head]) head++
  let tail = 0
  while (tail < shorter - head && was.children[wn - 1 - tail] === now.children[nn - 1 - tail]) tail++
  let unbounded = false
  // The same drawable before (j) and now (i): drawn again where it was and is when it moved, showed or
  // hid, or when `always` (its order among others changed).
  const kept = (j: number, i: number, always: boolean) => {
    const c = now.children[i]!
    if (now.bounds[i] === groupBounds) {
      if (was.visible[j] !== now.visible[i]) unbounded = true
      return
    }
    const moved = was.bounds[j] !== now.bounds[i] && !was.bounds[j]!.equals(now.bounds[i]!)
    if (always || moved || was.visible[j] !== now.visible[i]) {
      if (was.visible[j]) add(c, was.bounds[j]!)
      if (now.visible[i]) add(c, now.bounds[i]!)
    }
  }
  for (let i = 0; i < head; i++) kept(i, i, false)
  for (let k = 1; k <= tail; k++) kept(wn - k, nn - k, false)
  const before = new Map<ICorvelDrawable, number>()
  for (let j = head; j < wn - tail; j++) before.set(was.children[j]!, j)
  const middle = now.children.slice(head, nn - tail)
  // Drawables whose order changed swap what lies above what: their bounds are drawn again.
  const reordered = !sameOrderOfCommon(middle, before)
  for (let i = head; i < nn - tail; i++) {
    const c = now.children[i]!
    const j = before.get(c)
    if (j !== undefined) {
      before.delete(c)
      kept(j, i, reordered)
    } else if (c instanceof ICorvelDrawableGroup) {
      unbounded = true
    } else if (now.visible[i]) {
      add(c, now.bounds[i]!)
    }
  }
  // What is left went away.
  for (const [c, j] of before) {
    if (c instanceof ICorvelDrawableGroup) unbounded = true
    else if (was.visible[j]) add(c, was.bounds[j]!)
  }
  return unbounded
}

const drawableBase = ICorvelDrawable.prototype as unknown as Record<string, unknown>

/**
 * Whether `group`'s last children are the last drawn under `root`: the group and each group above it
 * is its parent's last child, and none of them draws anything of its own or changes the canvas for
 * its children.
 */
function drawnLast(group: ICorvelDrawableGroup, root: ICorvelDrawable): boolean {
  for (let g: ICorvelDrawableGroup = group; ; ) {
    const own = g as unknown as Record<string, unknown>
    if (own.onDraw !== drawableBase.onDraw || own.performDraw !== drawableBase.performDraw) return false
    if (g === root) return true
    const parent = g.parent
    if (parent === null || parent.children.at(-1) !== g) return false
    g = parent
  }
}

/** Whether the drawables found in both lists keep their order relative to each other. */
function sameOrderOfCommon(now: readonly ICorvelDrawable[], before: Map<ICorvelDrawable, number>): boolean {
  let last = -1
  for (const c of now) {
    const j = before.get(c)
    if (j === undefined) continue
    if (j < last) return false
    last = j
  }
  return true
}

/** `rects` (canvas units) joined into one, for a repaint clip. */
export function unionOf(rects: readonly Rect[]): Rect {
  let u = rects[0] ?? Rect.zero
  for (let i = 1; i < rects.length; i++) u = u.expandToInclude(rects[i]!)
  return u
}
