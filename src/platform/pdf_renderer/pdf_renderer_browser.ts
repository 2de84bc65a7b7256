/*
 * Supplies the shared pdfjs rasteriser with its two browser parts: a loader for the library and a
 * factory for canvases to draw on. The library is imported when the loader is first called, and
 * later calls share the same promise.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import type { PdfRasterizer } from './pdf_renderer'
import { type PdfjsLibrary, PdfjsRasterizer } from './pdf_renderer_pdfjs'

let library: Promise<PdfjsLibrary> | null = null

function loadLibrary(): Promise<PdfjsLibrary> {
  library ??= import('pdfjs-dist').then((pdfjs) => {
    // Set before the library is handed out, so no document is opened without the worker's address.
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl
    return pdfjs as unknown as PdfjsLibrary
  })
  return library
}

/** pdfjs with its worker, drawing into an off-screen canvas element. */
export function browserPdfRasterizer(): PdfRasterizer {
  return new PdfjsRasterizer(loadLibrary, (width, height) => {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (context === null) throw new Error('no 2d canvas context')
    // A new canvas is transparent; the white fill keeps pages without a background readable in the
    // PNG.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, width, height)
    return {
      canvas,
      context,
      toPng: () =>
        new Promise<Uint8Array>((resolve, reject) => {
          // `toBlob` reports failure by passing null, which becomes a rejection here.
          canvas.toBlob((blob) => {
            if (blob === null) reject(new Error('canvas encoding failed'))
            else void blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject)
          }, 'image/png')
        }),
      // Shrinking the canvas frees its backing store at once instead of at collection.
      release: () => {
        canvas.width = 0
        canvas.height = 0
      },
    }
  })
}
