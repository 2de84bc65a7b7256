// The globals that both Node and browsers offer, and nothing more: engine and storage code is checked
// against these alone, so it cannot lean on the DOM or on Node.
declare function queueMicrotask(callback: () => void): void
declare function setTimeout(handler: () => void, timeout?: number): unknown
declare function clearTimeout(id: unknown): void
declare function setInterval(handler: () => void, timeout?: number): unknown
declare function clearInterval(id: unknown): void
declare const console: {
  log(...data: unknown[]): void
  warn(...data: unknown[]): void
  error(...data: unknown[]): void
}
declare const performance: { now(): number }
declare const crypto: {
  getRandomValues<T extends ArrayBufferView>(array: T): T
  randomUUID(): string
}
declare class TextEncoder {
  encode(input?: string): Uint8Array
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean })
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string
}
