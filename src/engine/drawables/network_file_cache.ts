import { childPath, resolvePath } from '../../platform/file_system/file_path'
import { checkHttpUrl } from '../../platform/remote_file/remote_file'
import { murmurHash3String } from '../kit/murmur3'
import { drawableFileSystem, drawableRemoteFiles, type MediaScope } from './drawable_media_services'

import { maxImageFileBytes, maxPdfFileBytes } from './media_file_limits'

/** Remote files are held to the sizes a picked file may have. */
export const remoteImageMaxBytes = maxImageFileBytes
export const remotePdfMaxBytes = maxPdfFileBytes

// Downloads of one URL share one request while it runs, whichever page asks: they write the same
// file of the app's one file system.
const inFlight = new Map<string, Promise<string>>()

/** A file name for the URL that is one plain segment whatever the URL holds. */
function cacheName(url: string): string {
  const h1 = murmurHash3String(url, 0).toString(16).padStart(8, '0')
  const h2 = murmurHash3String(url, 0x9747b28c).toString(16).padStart(8, '0')
  return `${h1}${h2}_${url.length}`
}

/**
 * The local copy of a remote file (online images and PDFs), in the temporary directory under
 * "corvel/network_cache/", downloaded on first use. Only http(s) URLs are fetched. The file is written
 * under a temporary name and renamed when complete, so a broken download never reads as a cached file.
 * The platform may clear the temporary directory; the next use downloads again. A download larger than
 * `maxBytes` fails with `RemoteFileTooLargeError` and leaves nothing behind. `scope`'s downloader, when
 * its context has one, fetches it.
 */
export function networkCachedFile(url: string, maxBytes: number, scope?: MediaScope): Promise<string> {
  try {
    checkHttpUrl(url)
  } catch (e) {
    return Promise.reject(e)
  }
  const running = inFlight.get(url)
  if (running !== undefined) return running
  const job = (async () => {
    const fs = drawableFileSystem()
    const dir = resolvePath(await fs.temporaryDirectory(), 'corvel/network_cache')
    const file = childPath(dir, cacheName(url))
    if (await fs.exists(file)) return file
    const bytes = await drawableRemoteFiles(scope).fetchBytes(url, { maxBytes })
    await fs.createDirectory(dir)
    const partial = childPath(dir, `${cacheName(url)}.part`)
    await fs.writeBytes(partial, bytes)
    await fs.rename(partial, file)
    return file
  })()
  inFlight.set(url, job)
  const forget = () => inFlight.delete(url)
  job.then(forget, forget)
  return job
}
