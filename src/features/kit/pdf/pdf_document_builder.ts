import { PDFDocument } from 'pdf-lib'

/** One page of the document: its size in points (one per image pixel) and its image as PNG bytes. */
export interface PdfPageImage {
  readonly width: number
  readonly height: number
  readonly png: Uint8Array
}

/**
 * Builds and serialises the document: one page per entry with no margins, its image centred and fitted
 * inside the page with its aspect ratio kept (equal sizes cover the page exactly). No title, author or
 * other descriptive field is set beyond the writer's defaults. Throws when an image cannot be embedded.
 */
export async function buildPdf(pages: readonly PdfPageImage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  for (const entry of pages) {
    const image = await doc.embedPng(entry.png)
    const page = doc.addPage([entry.width, entry.height])
    const scale = Math.min(entry.width / image.width, entry.height / image.height)
    const width = image.width * scale
    const height = image.height * scale
    page.drawImage(image, { x: (entry.width - width) / 2, y: (entry.height - height) / 2, width, height })
  }
  return doc.save()
}
