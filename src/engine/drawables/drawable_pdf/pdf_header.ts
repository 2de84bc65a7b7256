import type { ICorvelContext } from '../../framework/corvel_context'
import { type ICorvelCanvas, PaintingStyle, StrokeCap, StrokeJoin } from '../../framework/corvel_material'
import { Offset, Rect } from '../../framework/geometry'

/**
 * The header strip above a PDF drawable, laid out on a view 400 logical pixels wide and 400 × 40 / 315
 * high whatever the drawable's width (the drawable scales the image onto a strip 40 / 315 of its width
 * high). One row inside a padding of 5: document icon (24), gap 6, file name (the free width, cut with
 * an ellipsis), previous chevron (30), page text, next chevron (30).
 */
export const PDF_HEADER_VIEW_WIDTH = 400
export const PDF_HEADER_VIEW_HEIGHT = (400 * 40) / 315

const PADDING = 5
const ICON = 24
const GAP = 6
const CHEVRON = 30
const PAGE_TEXT_WIDTH = 56
const FONT_SIZE = 14

/** The two chevrons in view coordinates. */
export function pdfHeaderChevrons(): { previous: Rect; next: Rect } {
  const top = (PDF_HEADER_VIEW_HEIGHT - CHEVRON) / 2
  const nextLeft = PDF_HEADER_VIEW_WIDTH - PADDING - CHEVRON
  const previousLeft = nextLeft - PAGE_TEXT_WIDTH - CHEVRON
  return {
    previous: Rect.fromLTWH(previousLeft, top, CHEVRON, CHEVRON),
    next: Rect.fromLTWH(nextLeft, top, CHEVRON, CHEVRON),
  }
}

/** Cuts `text` with an ellipsis to about what fits `width` at the font size (no shaping available). */
function ellipsize(text: string, width: number): string {
  const fits = Math.max(1, Math.floor(width / (FONT_SIZE * 0.6)))
  return text.length <= fits ? text : `${text.slice(0, Math.max(0, fits - 1))}…`
}

export function drawPdfHeader(
  context: ICorvelContext,
  canvas: ICorvelCanvas,
  fileName: string,
  pageText: string,
): void {
  const factory = context.materialFactory
  const view = Rect.fromLTWH(0, 0, PDF_HEADER_VIEW_WIDTH, PDF_HEADER_VIEW_HEIGHT)
  const fill = factory.newPaint()
  fill.color = 0xffffffff
  fill.style = PaintingStyle.fill
  canvas.drawRect(view, fill)
  const border = factory.newPaint()
  border.color = 0xff212121
  border.style = PaintingStyle.stroke
  border.strokeWidth = 0.1
  canvas.drawRect(view, border)

  const midY = PDF_HEADER_VIEW_HEIGHT / 2
  // Document icon: a sheet with a folded corner.
  const icon = factory.newPaint()
  icon.color = 0xffe53935
  icon.style = PaintingStyle.fill
  const sheet = factory.newPath()
  const l = PADDING + 4
  const t = midY - ICON / 2 + 2
  sheet.moveTo(l, t)
  sheet.lineTo(l + 11, t)
  sheet.lineTo(l + 16, t + 5)
  sheet.lineTo(l + 16, t + 20)
  sheet.lineTo(l, t + 20)
  sheet.close()
  canvas.drawPath(sheet, icon)

  const nameLeft = PADDING + ICON + GAP
  const { previous, next } = pdfHeaderChevrons()
  const textTop = midY - FONT_SIZE * 0.6
  canvas.drawParagraphDirect(
    new Offset(nameLeft, textTop),
    ellipsize(fileName, previous.left - nameLeft),
    FONT_SIZE,
    previous.left - nameLeft,
    0xff212121,
  )
  canvas.drawParagraphDirect(
    new Offset(previous.right + 4, textTop),
    pageText,
    FONT_SIZE,
    PAGE_TEXT_WIDTH,
    0xff212121,
  )

  const chevron = factory.newPaint()
  chevron.color = 0xff212121
  chevron.style = PaintingStyle.stroke
  chevron.strokeWidth = 2
  chevron.strokeCap = StrokeCap.round
  chevron.strokeJoin = StrokeJoin.round
  for (const [rect, dir] of [
    [previous, -1],
    [next, 1],
  ] as const) {
    const c = rect.center
    const path = factory.newPath()
    path.moveTo(c.dx - 3 * dir, c.dy - 7)
    path.lineTo(c.dx + 4 * dir, c.dy)
    path.lineTo(c.dx - 3 * dir, c.dy + 7)
    canvas.drawPath(path, chevron)
  }
}
