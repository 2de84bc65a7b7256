import { PDFDocument } from 'pdf-lib'

/** One page of the document: its size in points (one per image pixel) and its image as PNG bytes. */
export interface PdfPageSpec {
  readonly width: number
  readonly height: number
  readonly png: Uint8Array
}

/**
 * Builds and serialises the document: one page per spec with no margins, its image centred and fitted
 * inside the page with its aspect ratio kept (equal sizes cover the page exactly). No title, author or
 * other descriptive field is set beyond the writer's defaults. Throws when an image cannot be embedded.
 */
export async function buildPdf(pages: readonly PdfPageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  for (const spec of pages) {
    const image = await doc.embedPng(spec.png)
    const page = doc.addPage([spec.width, spec.height])
    const scale = Math.min(spec.width / image.width, spec.height / image.height)
    const width = image.width * scale
    const height = image.height * scale
    page.drawImage(image, { x: (spec.width - width) / 2, y: (spec.height - height) / 2, width, height })
  }
  return doc.save()
}
