import type { ICorvelImage } from '../../engine/framework/corvel_material'
import { CorvelImageHost } from '../../engine/framework_impl/corvel_image_host'
import { logger } from '../../engine/kit/logger'

export const ImageUtils = {
  /** The image encoded as PNG bytes, or null when it cannot be encoded (not a host image, or the encoder failed). */
  async transImageToUint8List(image: ICorvelImage): Promise<Uint8Array | null> {
    if (!(image instanceof CorvelImageHost)) return null
    try {
      return image.encodePng()
    } catch (e) {
      logger.w('PNG encoding failed', undefined, e)
      return null
    }
  },
}
