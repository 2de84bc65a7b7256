import type { PdfPageImage } from './pdf_document_builder'

/** What starts the worker: its own copy of the document's pages. */
export interface SaveMessage {
  readonly kind: 'save'
  readonly pages: readonly PdfPageImage[]
}

/** The worker's one answer: the file's bytes, or why it could not make them. */
export type SaveReply =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'error'; readonly message: string }

/** The calling side's view of a worker (a browser Worker, or an in-process stand-in in Node tests). */
export interface PdfWorkerPort {
  postMessage(message: SaveMessage): void
  onmessage: ((event: { data: SaveReply }) => void) | null
  onerror: ((event: unknown) => void) | null
  /** A reply that could not be read on this side (it failed to deserialise). */
  onmessageerror: ((event: unknown) => void) | null
  terminate(): void
}
