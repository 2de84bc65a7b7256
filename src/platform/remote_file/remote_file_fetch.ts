import { checkHttpUrl, type RemoteFileFetcher } from './remote_file'

/** Over the platform's `fetch` (browsers and Node alike); redirects to other schemes are refused by it. */
export class FetchRemoteFileFetcher implements RemoteFileFetcher {
  async fetchBytes(url: string): Promise<Uint8Array> {
    const response = await fetch(checkHttpUrl(url), { redirect: 'follow' })
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`)
    return new Uint8Array(await response.arrayBuffer())
  }
}
