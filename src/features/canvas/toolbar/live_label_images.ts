import {
  type CorvelImageSource,
  NetworkImage,
  sharedImageCache,
} from '../../../engine/drawables/drawable_image/image_source'
import type { LiveLabelImages } from '../../../engine/drawables/pen/pen_writing_online/global_writing_online_drawable'
import type { ICorvelImage } from '../../../engine/framework/corvel_material'

// The raster assets of the app, by their path ("assets/images/ic_writing_arrow.webp").
const rasterUrls: Record<string, string> = {}
for (const [file, url] of Object.entries(
  import.meta.glob<string>('../../assets/images/*.webp', { eager: true, query: '?url', import: 'default' }),
)) {
  rasterUrls[`assets/images/${file.slice(file.lastIndexOf('/') + 1)}`] = url
}

/** An app asset fetched from where the build put it. */
class AssetImage implements CorvelImageSource {
  constructor(readonly path: string) {}

  get cacheKey(): string {
    return `asset|${this.path}`
  }

  async loadBytes(): Promise<Uint8Array> {
    const url = rasterUrls[this.path]
    if (url === undefined) throw new Error(`no asset ${this.path}`)
    const reply = await fetch(url)
    if (!reply.ok) throw new Error(`asset ${this.path}: HTTP ${reply.status}`)
    return new Uint8Array(await reply.arrayBuffer())
  }
}

/** The label images stay for the life of the page: their leases are kept, never released. */
async function held(source: CorvelImageSource): Promise<ICorvelImage> {
  const lease = await sharedImageCache.acquire(source)
  return lease.image
}

/** Label images of other members' live strokes: app assets, and avatars through the image cache. */
export const liveLabelImages: LiveLabelImages = {
  asset: (path) => held(new AssetImage(path)),
  network: (url) => held(new NetworkImage(url, 1)),
}
