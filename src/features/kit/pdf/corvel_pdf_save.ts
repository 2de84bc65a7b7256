import type { ICorvelImage } from '../../../engine/framework/corvel_material'
import { ImageUtils } from '../image_utils'
import type { PdfPageImage } from './pdf_document_builder'
import type { PdfWorkerPort, SaveMessage } from './pdf_save_message'
import { browserPdfWorker } from './pdf_worker_browser'

export interface ICorvelPdfSave {
  createPdf(): void
  addImagePageList(images: readonly Promise<ICorvelImage>[]): Promise<void>
  savePdf(onBytes: (bytes: Uint8Array) => void | Promise<void>): Promise<void>
}

/** A page image that could not be encoded: the export fails rather than leaving a page out. */
export class PdfPageEncodeError extends Error {
  override name = 'PdfPageEncodeError'
  constructor(readonly pageIndex: number) {
    super(`page ${pageIndex + 1} could not be encoded`)
  }
}

export class PdfWorkerError extends Error {
  override name = 'PdfWorkerError'
}

/**
 * Turns page images into one PDF, one page per image at the image's pixel size in points. The images
 * are awaited and encoded one at a time on the calling side; the document is built and serialised in a
 * worker that gets its own copy of the pages and sends the bytes back as its one message.
 */
export class CorvelPdfSave implements ICorvelPdfSave {
  private _pdf: PdfPageImage[] | null = null

  constructor(
    private readonly startWorker: () => PdfWorkerPort = browserPdfWorker,
    private readonly encodePng: (
      image: ICorvelImage,
    ) => Promise<Uint8Array | null> = ImageUtils.transImageToUint8List,
  ) {}

  /** Starts a new, empty document; one started earlier is dropped. */
  createPdf(): void {
    this._pdf = []
  }

  private get pdf(): PdfPageImage[] {
    if (!this._pdf) throw new Error('createPdf has not run')
    return this._pdf
  }

  /**
   * Adds one page per image, in order. A failing image, or one that cannot be encoded, rejects; the
   * pages added before it stay, and the caller reports the export as failed.
   */
  async addImagePageList(images: readonly Promise<ICorvelImage>[]): Promise<void> {
    const pdf = this.pdf
    for (const pending of images) {
      const image = await pending
      const png = await this.encodePng(image)
      if (!png) throw new PdfPageEncodeError(pdf.length)
      pdf.push({ width: image.width, height: image.height, png })
    }
  }

  /**
   * Serialises the pages added so far in a worker and calls `onBytes` with the file's bytes; completes
   * after `onBytes` has run. The worker is ended in every case; its failure rejects.
   */
  async savePdf(onBytes: (bytes: Uint8Array) => void | Promise<void>): Promise<void> {
    const message: SaveMessage = { kind: 'save', pages: [...this.pdf] }
    const worker = this.startWorker()
    try {
      const bytes = await new Promise<Uint8Array>((resolve, reject) => {
        worker.onmessage = (event) => {
          const reply = event.data
          if (reply.kind === 'bytes') resolve(reply.bytes)
          else reject(new PdfWorkerError(`the PDF worker failed: ${reply.message}`))
        }
        worker.onerror = (event) => {
          const text = (event as { message?: unknown }).message
          reject(
            new PdfWorkerError(
              `the PDF worker stopped: ${typeof text === 'string' ? text : 'unknown error'}`,
            ),
          )
        }
        // Without this a reply that cannot be read would leave the save waiting for ever.
        worker.onmessageerror = () =>
          reject(new PdfWorkerError('the PDF worker sent a reply that cannot be read'))
        try {
          worker.postMessage(message)
        } catch (e) {
          reject(
            new PdfWorkerError(
              `the PDF worker could not be given the pages: ${e instanceof Error ? e.message : String(e)}`,
            ),
          )
        }
      })
      await onBytes(bytes)
    } finally {
      worker.onmessage = null
      worker.onerror = null
      worker.onmessageerror = null
      worker.terminate()
    }
  }
}
