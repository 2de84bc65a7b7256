import { createCanvas } from '@napi-rs/canvas'
import type { PdfRasterizer } from './pdf_renderer'
import { type PdfjsLibrary, PdfjsRasterizer } from './pdf_renderer_pdfjs'

/** pdfjs's Node build (it runs its worker in-process) drawing on @napi-rs/canvas. */
export function nodePdfRasterizer(): PdfRasterizer {
  return new PdfjsRasterizer(
    async () => (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfjsLibrary,
    (width, height) => {
      const canvas = createCanvas(width, height)
      const context = canvas.getContext('2d')
      // White paper under the page, as a viewer shows it; pages without a background stay readable.
      context.fillStyle = '#ffffff'
      context.fillRect(0, 0, width, height)
      return {
        canvas,
        context,
        toPng: async () => new Uint8Array(await canvas.encode('png')),
        release: () => {},
      }
    },
  )
}
