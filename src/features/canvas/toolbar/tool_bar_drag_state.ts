import { type DockTimers, kEdgeMargin, releaseSide } from './dock_rules'
import type { DragPositionType } from './drag_position_type'

/** A press held this long on the bar turns it into the floating circle, in milliseconds. */
export const kLongPressMs = 500
/** Travel (logical pixels) after which a press is no longer a long press. */
export const kLongPressSlop = 18
/** The floating circle's radius in design pixels. */
export const kCircleRadius = 25

export interface ToolBarDragDeps {
  readonly timers: DockTimers
  /** The side shown now (the stored one). */
  side(): DragPositionType
  /** Stores a new side; the bar shows what is stored. */
  save(side: DragPositionType): void
  /** The screen in logical pixels. */
  screen(): { width: number; height: number }
  /** Design pixels to logical pixels (the screen-size adapter). */
  w(design: number): number
}

/**
 * What a press on the tool bar does: a long press (or a press on the grip) turns the bar into a
 * circle that follows the pointer, and the release docks it by fling direction or drop position and
 * stores that side. A press that became a drag is taken: the button under it must not act on it.
 */
export class ToolBarDragState {
  dragMode = false
  /** The floating circle's top-left corner while dragging, in logical pixels. */
  circle = { left: 0, top: 0 }
  private press: {
    id: number
    x: number
    y: number
    lastX: number
    lastY: number
    timer: unknown
    taken: boolean
  } | null = null
  private readonly listeners = new Set<() => void>()

  constructor(private readonly deps: ToolBarDragDeps) {}

  /** Whether the press in progress was turned into a drag. */
  get pressTaken(): boolean {
    return this.press?.taken ?? false
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    for (const l of [...this.listeners]) l()
  }

  pointerDown(id: number, x: number, y: number): void {
    this.clearTimer()
    const r = this.deps.w(kCircleRadius)
    const timer = this.deps.timers.setTimeout(() => {
      if (!this.press) return
      this.press.timer = null
      this.startDrag()
    }, kLongPressMs)
    // a press on the grip started the drag just before this down reached the bar
    this.press = { id, x, y, lastX: x, lastY: y, timer, taken: this.dragMode }
    this.circle = { left: x - r, top: y - r }
  }

  /** Turns the press in progress into a drag at once (the grip, or a long press). */
  startDrag(): void {
    if (this.press) this.press.taken = true
    if (this.dragMode) return
    this.dragMode = true
    this.changed()
  }

  pointerMove(id: number, x: number, y: number): void {
    const p = this.press
    if (!p || p.id !== id) return
    if (p.timer !== null && Math.hypot(x - p.x, y - p.y) > kLongPressSlop) this.clearTimer()
    if (!this.dragMode) return
    this.circle = { left: this.circle.left + (x - p.lastX), top: this.circle.top + (y - p.lastY) }
    p.lastX = x
    p.lastY = y
    this.changed()
  }

  /**
   * The end of the press, with the release speed (logical pixels per second; 0 for a cancelled
   * one). Gives the side it docked on and stored, or null when the press was no drag.
   */
  pointerUp(id: number, x: number, y: number, speed: number): DragPositionType | null {
    const p = this.press
    if (!p || p.id !== id) return null
    this.clearTimer()
    this.press = null
    if (!this.dragMode) return null
    const c = this.circle
    const next = releaseSide(
      this.deps.side(),
      {
        dx: x - p.x,
        dy: y - p.y,
        speed,
        circle: { left: c.left + (x - p.lastX), top: c.top + (y - p.lastY) },
      },
      this.deps.screen(),
      this.deps.w(kEdgeMargin),
    )
    this.deps.save(next)
    this.dragMode = false
    this.changed()
    return next
  }

  private clearTimer(): void {
    if (this.press?.timer != null) this.deps.timers.clearTimeout(this.press.timer)
    if (this.press) this.press.timer = null
  }

  dispose(): void {
    this.clearTimer()
    this.press = null
    this.listeners.clear()
  }
}
