/** How far (CSS pixels) a pointer may travel between down and up and still count as a tap. */
export const kTapSlop = 18

/**
 * A tap on one control, recognised from its own pointer events: a down and an up of the same pointer
 * no further apart than the slop. A browser drops the `click` of a touch that follows a stroke too
 * closely, so the bar's controls do not wait for it; a press the bar turned into a drag (`consumed`)
 * is no tap either.
 */
export class TapRecognizer {
  private down: { id: number; x: number; y: number } | null = null

  constructor(private readonly slop = kTapSlop) {}

  pointerDown(id: number, x: number, y: number): void {
    this.down = { id, x, y }
  }

  /** The up of a pointer; true when it ends a tap. */
  pointerUp(id: number, x: number, y: number, consumed = false): boolean {
    const d = this.down
    if (!d || d.id !== id) return false
    this.down = null
    return !consumed && Math.hypot(x - d.x, y - d.y) <= this.slop
  }

  /** The pointer left the tap (cancelled, or it turned into a gesture elsewhere). */
  cancel(): void {
    this.down = null
  }
}

/**
 * Swallows the next `click` anywhere on the page: a tap that docked the bar on its pointer-down must
 * not also press whatever the bar put under the finger. A new press, or a second without a click,
 * ends the wait.
 */
export function swallowNextClick(target: Window = window): void {
  const stop = (e: Event) => {
    e.preventDefault()
    e.stopPropagation()
    done()
  }
  const done = () => {
    clearTimeout(timer)
    target.removeEventListener('click', stop, true)
    target.removeEventListener('pointerdown', done, true)
  }
  const timer = setTimeout(done, 1000)
  target.addEventListener('click', stop, true)
  target.addEventListener('pointerdown', done, true)
}
