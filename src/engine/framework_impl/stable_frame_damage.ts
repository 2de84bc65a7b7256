import { culledByBoundsAlone } from '../framework/children_spatial_index'
import type { ContextRuntime } from '../framework/context_runtime'
import { type ICorvelDrawable, unboundedRect } from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { Rect } from '../framework/geometry'

/** What one group held when the kept frame was drawn. */
interface GroupRecord {
  readonly children: ICorvelDrawable[]
  readonly bounds: Rect[]
  readonly visible: boolean[]
}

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
  private readonly _dirty = new Set<ICorvelDrawable>()
  private readonly _sink = (d: ICorvelDrawable) => {
    if (!(d instanceof ICorvelDrawableGroup)) this._dirty.add(d)
  }
  /** The runtime of the recorded root's context, whose dirty marks are collected. */
  private _listening: ContextRuntime | null = null

  /** Notes the page as drawn now (after a full frame); dirty marks from here on are collected. */
  record(root: ICorvelDrawable): void {
    this._listen(root.corvelContext.runtime)
    this._dirty.clear()
    this._root = root
    const groups = new Map<ICorvelDrawableGroup, GroupRecord>()
    if (root instanceof ICorvelDrawableGroup) note(root, groups, true)
    this._groups = groups
  }

  /** Forgets the note: the next `collect` answers null. */
  forget(): void {
    this._root = null
    this._groups = new Map()
    this._dirty.clear()
  }

  /**
   * The canvas rectangles that changed since the last `record` or `collect`, or null when the whole
   * frame must be drawn again. The page is noted as it is now either way.
   */
  collect(root: ICorvelDrawable): Rect[] | null {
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
    const walk = (group: ICorvelDrawableGroup) => {
      const was = previous.get(group)
      const now = note(group, groups, false)
      if (was === undefined) {
        unbounded = true
      } else if (!sameRecord(was, now)) {
        const before = new Map<ICorvelDrawable, number>()
        for (let i = 0; i < was.children.length; i++) before.set(was.children[i]!, i)
        // Drawables whose order changed swap what lies above what: their bounds are drawn again.
        const reordered = !sameOrderOfCommon(now.children, before)
        const after = new Set<ICorvelDrawable>()
        for (let i = 0; i < now.children.length; i++) {
          const c = now.children[i]!
          after.add(c)
          const j = before.get(c)
          if (j === undefined || c instanceof ICorvelDrawableGroup) {
            if (j === undefined ? c instanceof ICorvelDrawableGroup : was.visible[j] !== now.visible[i])
              unbounded = true
            else if (j === undefined && now.visible[i]) add(c, now.bounds[i]!)
            continue
          }
          const moved = was.bounds[j] !== now.bounds[i] && !was.bounds[j]!.equals(now.bounds[i]!)
          if (reordered || moved || was.visible[j] !== now.visible[i]) {
            if (was.visible[j]) add(c, was.bounds[j]!)
            if (now.visible[i]) add(c, now.bounds[i]!)
          }
        }
        for (let j = 0; j < was.children.length; j++) {
          const c = was.children[j]!
          if (after.has(c)) continue
          if (c instanceof ICorvelDrawableGroup) unbounded = true
          else if (was.visible[j]) add(c, was.bounds[j]!)
        }
      }
      for (const c of now.children) if (c instanceof ICorvelDrawableGroup) walk(c)
    }
    walk(root)
    if (this._dirty.size > 0) {
      // A dirty drawable still on the page is drawn again where it was and where it is; one that left
      // the page was counted as removed above.
      const drawnAt = new Map<ICorvelDrawable, Rect>()
      for (const record of previous.values()) {
        for (let i = 0; i < record.children.length; i++) {
          const c = record.children[i]!
          if (record.visible[i] && this._dirty.has(c)) drawnAt.set(c, record.bounds[i]!)
        }
      }
      for (const record of groups.values()) {
        for (let i = 0; i < record.children.length; i++) {
          const c = record.children[i]!
          if (!this._dirty.has(c)) continue
          const old = drawnAt.get(c)
          if (old !== undefined) add(c, old)
          if (record.visible[i]) add(c, record.bounds[i]!)
        }
      }
    }
    this._dirty.clear()
    this._groups = groups
    if (unbounded || out.length === 0) return null
    return out
  }

  dispose(): void {
    this._listening?.setDirtySink(this._sink, false)
    this._listening = null
    this.forget()
  }

  private _listen(runtime: ContextRuntime): void {
    if (this._listening === runtime) return
    this._listening?.setDirtySink(this._sink, false)
    runtime.setDirtySink(this._sink, true)
    this._listening = runtime
  }
}

/** Notes `group` into `into` (and, when `deep`, the groups under it). */
function note(
  group: ICorvelDrawableGroup,
  into: Map<ICorvelDrawableGroup, GroupRecord>,
  deep: boolean,
): GroupRecord {
  const children = group.childrenImmutable
  const n = children.length
  const record: GroupRecord = { children: new Array(n), bounds: new Array(n), visible: new Array(n) }
  for (let i = 0; i < n; i++) {
    const c = children[i]!
    record.children[i] = c
    record.bounds[i] = c.bounds
    record.visible[i] = c.visible
  }
  into.set(group, record)
  if (deep) for (const c of children) if (c instanceof ICorvelDrawableGroup) note(c, into, true)
  return record
}

function sameRecord(a: GroupRecord, b: GroupRecord): boolean {
  const n = a.children.length
  if (n !== b.children.length) return false
  for (let i = 0; i < n; i++) {
    if (a.children[i] !== b.children[i] || a.visible[i] !== b.visible[i]) return false
    const x = a.bounds[i]!
    const y = b.bounds[i]!
    if (x !== y && !x.equals(y)) return false
  }
  return true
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
