import { compute } from './pdf_save_compute'
import type { PdfWorkerPort, SaveMessage, SaveReply } from './pdf_save_message'

/**
 * Runs the worker's own `compute` in this thread behind the worker interface, with messages copied as
 * a worker would receive them (Node tests, where no Web Worker exists). `run` stands in for a failing
 * worker in tests.
 */
export function inProcessPdfWorker(
  run: (message: SaveMessage, send: (reply: SaveReply) => void) => Promise<void> = compute,
): PdfWorkerPort & { readonly terminated: boolean } {
  let terminated = false
  const port = {
    onmessage: null as PdfWorkerPort['onmessage'],
    onerror: null as PdfWorkerPort['onerror'],
    onmessageerror: null as PdfWorkerPort['onmessageerror'],
    get terminated() {
      return terminated
    },
    postMessage(message: SaveMessage) {
      const copy = structuredClone(message)
      setTimeout(() => {
        run(copy, (reply) => {
          if (!terminated) port.onmessage?.({ data: structuredClone(reply) })
        }).catch((e: unknown) => {
          if (!terminated) port.onerror?.({ message: e instanceof Error ? e.message : String(e) })
        })
      }, 0)
    },
    terminate() {
      terminated = true
    },
  }
  return port
}
