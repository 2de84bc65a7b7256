import {
  type CorvelImageSource,
  NetworkImage,
  sharedImageCache,
} from '../../../engine/drawables/drawable_image/image_source'
import type { LiveLabelImages } from '../../../engine/drawables/pen/pen_writing_online/global_writing_online_drawable'
import type { ICorvelImage } from '../../../engine/framework/corvel_material'
import { assetUrl, fetchAsset } from '../../kit/corvel_image'

/** An app asset ("assets/images/ic_writing_arrow.webp") fetched from where the build put it. */
class AssetImage implements CorvelImageSource {
  constructor(readonly path: string) {}

  get cacheKey(): string {
    return `asset|${this.path}`
  }

  loadBytes(): Promise<Uint8Array> {
    const url = assetUrl(this.path)
    if (url === null) return Promise.reject(new Error(`no asset ${this.path}`))
    return fetchAsset(url)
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
