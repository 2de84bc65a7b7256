import type { ICorvelContext } from '../../framework/corvel_context'
import { Rect } from '../../framework/geometry'
import { logger } from '../../kit/logger'
import { isPlainFileName, splitExtension } from '../limit_directory_type'

/** Gap between extracted pages and below the PDF, in canvas units. */
const GAP = 23.33
/** The widest an extracted page starts, in canvas units. */
const MAX_WIDTH = 369
/** Most pages one extraction may take. */
export const MAX_EXTRACT_PAGES = 6

/**
 * Places extracted pages below the PDF's bounds `B`, left-aligned with it, in rows of three. Each page is
 * its rendered pixel width over the device pixel ratio wide, at most 369.
 */
export class ExtractLayout {
  private x: number
  private y: number
  private rowHeight = 0
  private previousWidth = 0
  private index = 0

  constructor(
    private readonly bounds: Rect,
    private readonly devicePixelRatio: number,
  ) {
    this.x = bounds.left
    this.y = bounds.bottom
  }

  place(imageWidth: number, imageHeight: number): Rect {
    const w = Math.min(imageWidth / this.devicePixelRatio, MAX_WIDTH)
    const h = (w * imageHeight) / imageWidth
    if (this.index % 3 === 0) {
      this.y += this.rowHeight + GAP
      this.x = this.bounds.left
      this.rowHeight = h
    } else {
      this.x += this.previousWidth + GAP
      this.rowHeight = Math.max(this.rowHeight, h)
    }
    this.previousWidth = w
    this.index++
    return Rect.fromLTWH(this.x, this.y, w, h)
  }
}

/**
 * "report.pdf", page 3 → "report_3.png". The PDF's name may come from a peer or a stored payload; a stem
 * that would not make a plain file name is replaced by "pdf".
 */
export function extractedFileName(pdfBasename: string, page: number): string {
  const [stem] = splitExtension(pdfBasename)
  const name = `${stem}_${page}.png`
  return isPlainFileName(name) && stem !== '' ? name : `pdf_${page}.png`
}

/** A typed page number: decimal digits only ("3a", " 3", "+3", "3.0", "" are none). */
export function parsePageNumber(text: string): number | null {
  if (!/^[0-9]{1,9}$/.test(text)) return null
  return Number.parseInt(text, 10)
}

export type ExtractRangeCheck =
  | { readonly kind: 'ok'; readonly start: number; readonly end: number }
  | { readonly kind: 'refused'; readonly toast: string }

/** The refusals of a custom range, in the order the dialog checks them. */
export function checkExtractRange(startText: string, endText: string, pageSize: number): ExtractRangeCheck {
  const start = parsePageNumber(startText)
  const end = parsePageNumber(endText)
  if (start === null || end === null || start < 1) return { kind: 'refused', toast: '请输入正确的页码' }
  if (start > end) return { kind: 'refused', toast: '开始页码不能大于结束页码' }
  if (end > pageSize) return { kind: 'refused', toast: '结束页码不能超过最大页数' }
  if (end - start + 1 > MAX_EXTRACT_PAGES)
    return { kind: 'refused', toast: `最多同时提取 ${MAX_EXTRACT_PAGES} 页` }
  return { kind: 'ok', start, end }
}

/** What the user is told when an extraction stopped without adding anything. */
export const EXTRACT_FAILED_TOAST = '提取失败'

export type OnExtractPage = (startPage: number | null, endPage: number | null) => Promise<void>

/**
 * The dialog of the extraction entry: radio 1 is the current page, radio 2 a custom range typed into two
 * fields (both start at "1").
 */
export class PdfExtractPageState {
  selectedRadio: 1 | 2 = 1
  startPageText = '1'
  endPageText = '1'
  /** The extraction started last (the dialog itself never waits for it). */
  lastExtraction: Promise<void> = Promise.resolve()

  constructor(
    readonly corvelContext: ICorvelContext,
    readonly onClose: () => void,
    readonly onExtract: OnExtractPage | null,
    readonly currentPage: number,
    readonly pageSize: number,
  ) {}

  onRadioChanged(value: 1 | 2): void {
    this.selectedRadio = value
  }

  /** The tap on "提取": closes first, then extracts or refuses with a toast. */
  extract(): void {
    this.onClose()
    const ui = this.corvelContext.externalServiceProvider.ui
    let start: number
    let end: number
    if (this.selectedRadio === 1) {
      start = this.currentPage
      end = this.currentPage
    } else {
      const check = checkExtractRange(this.startPageText, this.endPageText, this.pageSize)
      if (check.kind === 'refused') {
        ui.showToast(check.toast)
        return
      }
      start = check.start
      end = check.end
    }
    const run = this.onExtract
    if (run === null) return
    this.lastExtraction = run(start, end).catch((e: unknown) => {
      logger.e(`extracting pages ${start}-${end} failed`, e)
      ui.showToast(EXTRACT_FAILED_TOAST)
    })
  }
}
