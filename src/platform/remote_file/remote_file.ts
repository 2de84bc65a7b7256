/**
 * Downloads of files named by URLs that arrive from outside (stored payloads, peers' messages, upload
 * replies). Only http and https are fetched: any other scheme (file:, data:, blob:, javascript:, ...)
 * is refused before a request is made.
 */
export interface RemoteFileFetcher {
  /**
   * The body of a successful reply; fails on a refused URL, a network error or a non-2xx status, and
   * with `RemoteFileTooLargeError` once the body is known to exceed `maxBytes` (from its announced
   * length, or while it streams in: more than `maxBytes` is never held).
   */
  fetchBytes(url: string, options: { readonly maxBytes: number }): Promise<Uint8Array>
}

export class UnsafeUrlError extends Error {
  override name = 'UnsafeUrlError'
}

export class RemoteFileTooLargeError extends Error {
  override name = 'RemoteFileTooLargeError'
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`${url} is larger than ${maxBytes} bytes`)
  }
}

// Scheme, a non-empty host part, then anything without white space or control characters. Written
// without `URL` so the engine (which has no URL global in its type set) can share the check.
const HTTP_URL = /^https?:\/\/[^\s/?#\\]+([/?#][^\s]*)?$/i

/** The URL when it is an absolute http(s) URL; raises `UnsafeUrlError` otherwise. */
export function checkHttpUrl(url: string): string {
  if (!HTTP_URL.test(url)) throw new UnsafeUrlError(`not an http(s) URL: ${JSON.stringify(url)}`)
  return url
}

/** Replies from a table, for tests; every URL still passes the same check. */
export class MemoryRemoteFileFetcher implements RemoteFileFetcher {
  readonly requests: string[] = []
  constructor(readonly files: Map<string, Uint8Array> = new Map()) {}

  async fetchBytes(url: string, options: { readonly maxBytes: number }): Promise<Uint8Array> {
    checkHttpUrl(url)
    this.requests.push(url)
    const bytes = this.files.get(url)
    if (bytes === undefined) throw new Error(`404: ${url}`)
    if (bytes.length > options.maxBytes) throw new RemoteFileTooLargeError(url, options.maxBytes)
    return bytes
  }
}
