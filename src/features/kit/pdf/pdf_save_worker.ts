import { compute } from './pdf_save_compute'
import type { SaveMessage, SaveReply } from './pdf_save_message'

// The module worker of the PDF writer: one message in, one message out, then the caller ends it.
interface WorkerScope {
  onmessage: ((event: MessageEvent<SaveMessage>) => void) | null
  postMessage(message: SaveReply, transfer: Transferable[]): void
}
const scope = self as unknown as WorkerScope
scope.onmessage = (event) => {
  compute(event.data, (reply, transfer) => scope.postMessage(reply, transfer)).catch((e: unknown) => {
    // Even a reply that could not be sent gets an answer: the caller waits for one.
    scope.postMessage({ kind: 'error', message: e instanceof Error ? e.message : String(e) }, [])
  })
}
