import { DragPositionType } from '../toolbar/drag_position_type'

export interface Rect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

/** Offsets (design pixels) of a panel's top-left corner from its button, per dock side. */
export interface PanelOffsets {
  readonly bottom: { readonly left: number; readonly top: number }
  readonly left: { readonly left: number; readonly top: number }
  readonly right: { readonly left: number; readonly top: number }
}

/**
 * Where a panel opens beside its button: above it on a bottom bar, to its right on a left bar, to its
 * left on a right bar; (0, 0) with no side. `w` turns design pixels into logical pixels.
 * Bottom offsets are from the button's left and top, left offsets from its right and top, right
 * offsets from its left and top.
 */
export function panelOffset(
  side: DragPositionType,
  button: Rect,
  offsets: PanelOffsets,
  w: (design: number) => number,
): { x: number; y: number } {
  switch (side) {
    case DragPositionType.bottom:
      return { x: button.left + w(offsets.bottom.left), y: button.top + w(offsets.bottom.top) }
    case DragPositionType.left:
      return { x: button.right + w(offsets.left.left), y: button.top + w(offsets.left.top) }
    case DragPositionType.right:
      return { x: button.left + w(offsets.right.left), y: button.top + w(offsets.right.top) }
    case DragPositionType.none:
      return { x: 0, y: 0 }
  }
}

/** The offsets of a W by H panel beside the eraser button (the eraser panel, the clear question). */
export function eraserPanelOffsets(width: number, height: number): PanelOffsets {
  return { bottom: { left: -50, top: -height }, left: { left: 20, top: 0 }, right: { left: -width, top: 0 } }
}

/** The note panel beside the note button. */
export const kNotePanelOffsets: PanelOffsets = {
  bottom: { left: -100, top: -192 },
  left: { left: 15, top: -80 },
  right: { left: -265, top: -80 },
}
