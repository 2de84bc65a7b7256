import { buildPdf } from './pdf_document_builder'
import type { SaveMessage, SaveReply } from './pdf_save_message'

/** The worker's work: serialise the document and send the bytes back, or the failure, as one message. */
export async function compute(
  message: SaveMessage,
  send: (reply: SaveReply, transfer: Transferable[]) => void,
): Promise<void> {
  try {
    const bytes = await buildPdf(message.pages)
    send({ kind: 'bytes', bytes }, [bytes.buffer])
  } catch (e) {
    send({ kind: 'error', message: e instanceof Error ? e.message : String(e) }, [])
  }
}
