/**
 * The pens of a page. The text of each member is its name: setting keys ("pen_color_inkPen") and
 * live-writing messages carry it, so the texts must never change.
 */
export enum PenType {
  ballpointPen = 'ballpointPen',
  graphicsPen = 'graphicsPen',
  inkPen = 'inkPen',
  markPen = 'markPen',
  eraser = 'eraser',
  lasso = 'lasso',
}

/** In index order. */
export const penTypeValues: readonly PenType[] = [
  PenType.ballpointPen,
  PenType.graphicsPen,
  PenType.inkPen,
  PenType.markPen,
  PenType.eraser,
  PenType.lasso,
]

/** The string form used in log lines: "PenType." and the name. */
export function penTypeToString(type: PenType): string {
  return `PenType.${type}`
}
