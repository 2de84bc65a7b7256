/*
 * Wraps a CanvasKit image behind the engine's image interface, from decoding to a single release
 * of its native memory, and narrows interface images back to that wrapper.
 */
import type { Image } from 'canvaskit-wasm'
import type { ICorvelImage } from '../framework/corvel_material'
import { canvasKit } from './canvaskit'
import { release, track } from './native_ref'

/** One raster image in CanvasKit memory. */
export class CorvelImageHost implements ICorvelImage {
  readonly width: number
  readonly height: number
  private disposed = false

  constructor(readonly image: Image) {
    // Copied once, so the size can still be read after the native image is released.
    this.width = image.width()
    this.height = image.height()
    track(this, image)
  }

  /** Decodes PNG, JPEG, WebP or GIF bytes; null when the bytes are no image the decoder knows. */
  static decode(bytes: Uint8Array): CorvelImageHost | null {
    const img = canvasKit().MakeImageFromEncoded(bytes)
    return img ? new CorvelImageHost(img) : null
  }

  encodePng(): Uint8Array {
    const bytes = this.image.encodeToBytes()
    if (!bytes) throw new Error('PNG encoding failed')
    return bytes
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  dispose(): void {
    // A repeated call stops here, so `release` runs once per wrapper.
    if (this.disposed) return
    this.disposed = true
    release(this, this.image)
  }
}

export function asImageHost(image: ICorvelImage): CorvelImageHost {
  // A foreign implementation has no native `image` to draw, so it is refused here.
  if (!(image instanceof CorvelImageHost)) throw new TypeError('the host canvas accepts host images only')
  return image
}
