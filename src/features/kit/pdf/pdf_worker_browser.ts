import type { PdfWorkerPort } from './pdf_save_message'

/** A module Web Worker running the PDF writer's serialisation. */
export function browserPdfWorker(): PdfWorkerPort {
  return new Worker(new URL('./pdf_save_worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as PdfWorkerPort
}
