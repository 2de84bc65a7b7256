/**
 * The PDF page rasteriser: opens a document from its bytes, tells its page count and page sizes, and
 * renders one page at a time to PNG bytes of an exact pixel size. The browser side draws with pdfjs
 * into a canvas element, the Node side with pdfjs over its Node canvas. Documents are always opened
 * with script evaluation off: a PDF is outside input.
 */

export interface PdfRasterPage {
  /** Page size in points (the crop box, rotation applied). */
  readonly width: number
  readonly height: number
  /** PNG bytes of exactly `pixelWidth` × `pixelHeight`, or null when the page could not be drawn. */
  renderPng(pixelWidth: number, pixelHeight: number): Promise<Uint8Array | null>
  close(): void
}

export interface PdfRasterDocument {
  readonly pageCount: number
  /** `pageNumber` from 1. */
  openPage(pageNumber: number): Promise<PdfRasterPage>
  close(): Promise<void>
}

export interface PdfRasterizer {
  /** Fails when the bytes are no PDF the rasteriser can read. The bytes are not kept by the caller. */
  open(bytes: Uint8Array): Promise<PdfRasterDocument>
}

/** Refuses pixel sizes that no renderer should be asked for (the engine caps sizes before this). */
export function checkRenderSize(pixelWidth: number, pixelHeight: number): void {
  if (
    !Number.isInteger(pixelWidth) ||
    !Number.isInteger(pixelHeight) ||
    pixelWidth < 1 ||
    pixelHeight < 1 ||
    pixelWidth > PDF_RENDER_MAX_SIDE ||
    pixelHeight > PDF_RENDER_MAX_SIDE ||
    pixelWidth * pixelHeight > PDF_RENDER_MAX_AREA
  ) {
    throw new RangeError(`refused render size ${pixelWidth}x${pixelHeight}`)
  }
}

/**
 * Limits of one page render. A wide page at the highest zoom on a dense screen would otherwise ask for
 * tens of thousands of pixels a side; 4096 and 16 megapixels (64 MiB of RGBA) keep one render within
 * what phones and CanvasKit can hold.
 */
export const PDF_RENDER_MAX_SIDE = 4096
export const PDF_RENDER_MAX_AREA = 16 * 1024 * 1024
