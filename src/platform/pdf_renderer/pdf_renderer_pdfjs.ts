import {
  checkRenderSize,
  type PdfRasterDocument,
  type PdfRasterizer,
  type PdfRasterPage,
} from './pdf_renderer'

/**
 * The part of pdfjs both sides use, typed structurally so the Node and browser builds of the library
 * (which ship separate type files) both fit.
 */
export interface PdfjsViewport {
  readonly width: number
  readonly height: number
}

export interface PdfjsPage {
  getViewport(options: { scale: number }): PdfjsViewport
  render(options: { canvasContext: unknown; canvas: unknown; viewport: PdfjsViewport }): {
    promise: Promise<void>
  }
  cleanup(): unknown
}

export interface PdfjsDocument {
  readonly numPages: number
  getPage(pageNumber: number): Promise<PdfjsPage>
  destroy(): Promise<void>
}

export interface PdfjsLibrary {
  getDocument(options: { data: Uint8Array; isEvalSupported: boolean; verbosity?: number }): {
    promise: Promise<PdfjsDocument>
  }
}

/** A drawing surface of the platform: pdfjs draws into `context`, `toPng` encodes what was drawn. */
export interface RenderTarget {
  readonly canvas: unknown
  readonly context: unknown
  toPng(): Promise<Uint8Array>
  release(): void
}

/** Rasterises with pdfjs onto the platform's canvases. */
export class PdfjsRasterizer implements PdfRasterizer {
  constructor(
    private readonly library: () => Promise<PdfjsLibrary>,
    private readonly makeTarget: (width: number, height: number) => RenderTarget,
  ) {}

  async open(bytes: Uint8Array): Promise<PdfRasterDocument> {
    const pdfjs = await this.library()
    // pdfjs takes over (detaches) the buffer it is given; a copy leaves the caller's bytes intact.
    // Script evaluation stays off: a document is outside input and must not run code.
    const document = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 })
      .promise
    const makeTarget = this.makeTarget
    return {
      pageCount: document.numPages,
      async openPage(pageNumber: number): Promise<PdfRasterPage> {
        const page = await document.getPage(pageNumber)
        const natural = page.getViewport({ scale: 1 })
        return {
          width: natural.width,
          height: natural.height,
          async renderPng(pixelWidth: number, pixelHeight: number): Promise<Uint8Array | null> {
            checkRenderSize(pixelWidth, pixelHeight)
            const target = makeTarget(pixelWidth, pixelHeight)
            try {
              const viewport = page.getViewport({ scale: pixelWidth / natural.width })
              await page.render({ canvasContext: target.context, canvas: target.canvas, viewport }).promise
              return await target.toPng()
            } finally {
              target.release()
            }
          },
          close() {
            page.cleanup()
          },
        }
      },
      close: () => document.destroy(),
    }
  }
}
