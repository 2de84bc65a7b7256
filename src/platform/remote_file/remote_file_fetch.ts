import { checkHttpUrl, type RemoteFileFetcher, RemoteFileTooLargeError } from './remote_file'

/**
 * Over the platform's `fetch` (browsers and Node alike); redirects to other schemes are refused by it.
 * The body is read as a stream and given up as soon as it passes the cap, so a reply that announces no
 * length (or a false one) still costs at most the cap in memory.
 */
export class FetchRemoteFileFetcher implements RemoteFileFetcher {
  async fetchBytes(url: string, options: { readonly maxBytes: number }): Promise<Uint8Array> {
    const { maxBytes } = options
    const abort = new AbortController()
    const response = await fetch(checkHttpUrl(url), { redirect: 'follow', signal: abort.signal })
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`)
    const announced = Number(response.headers.get('content-length') ?? Number.NaN)
    if (announced > maxBytes) {
      abort.abort()
      throw new RemoteFileTooLargeError(url, maxBytes)
    }
    const body = response.body
    if (body === null) return new Uint8Array(0)
    const reader = body.getReader()
    const chunks: Uint8Array[] = []
    let total = 0
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        total += value.length
        if (total > maxBytes) throw new RemoteFileTooLargeError(url, maxBytes)
        chunks.push(value)
      }
    } catch (error) {
      abort.abort()
      throw error
    } finally {
      reader.releaseLock()
    }
    const out = new Uint8Array(total)
    let at = 0
    for (const c of chunks) {
      out.set(c, at)
      at += c.length
    }
    return out
  }
}
