import type { ICorvelImage } from '../../framework/corvel_material'
import { CorvelImageHost } from '../../framework_impl/corvel_image_host'
import { StateError } from '../../kit/errors'
import { imageHeaderSize } from '../../kit/image_header'
import { drawableFileSystem, type MediaScope } from '../drawable_media_services'
import type { LimitDirectoryType } from '../limit_directory_type'
import { networkCachedFile, remoteImageMaxBytes } from '../network_file_cache'

/**
 * Where an image drawable's picture comes from. Sources with equal `cacheKey` share one decoded image
 * (see `SharedImageCache`).
 */
export interface CorvelImageSource {
  readonly cacheKey: string
  /** `scope` is the asking drawable's context, whose own media services go first. */
  loadBytes(scope?: MediaScope): Promise<Uint8Array>
}

/** The file of a local image drawable: a name in the images folder of its board and page. */
export class LimitDirectoryFileImage implements CorvelImageSource {
  constructor(
    readonly limitDirectoryType: LimitDirectoryType,
    readonly limitDirectoryFileBasename: string,
    readonly canvasSetId: bigint,
    readonly canvasId: bigint,
  ) {}

  get cacheKey(): string {
    return `limit|${this.limitDirectoryType.key}|${this.canvasSetId}|${this.canvasId}|${this.limitDirectoryFileBasename}`
  }

  /** A name that is no plain file name fails here as a missing file. */
  fileImagePath(): Promise<string> {
    return this.limitDirectoryType.joinFile(
      this.limitDirectoryFileBasename,
      this.canvasSetId,
      this.canvasId,
      'images',
    )
  }

  async loadBytes(): Promise<Uint8Array> {
    return drawableFileSystem().readBytes(await this.fileImagePath())
  }

  equals(other: unknown): boolean {
    return other instanceof LimitDirectoryFileImage && other.cacheKey === this.cacheKey
  }
}

/** A file where it lies (a picked file before its upload). */
export class FileImage implements CorvelImageSource {
  constructor(readonly path: string) {}

  get cacheKey(): string {
    return `file|${this.path}`
  }

  loadBytes(): Promise<Uint8Array> {
    return drawableFileSystem().readBytes(this.path)
  }
}

let memoryImageCount = 0

/** Bytes in memory (an extracted PDF page before its upload); each source is its own cache entry. */
export class MemoryImage implements CorvelImageSource {
  readonly cacheKey = `memory|${++memoryImageCount}`
  constructor(readonly bytes: Uint8Array) {}

  async loadBytes(): Promise<Uint8Array> {
    return this.bytes
  }
}

/** A remote image, fetched over http(s) into the network file cache on first use. */
export class NetworkImage implements CorvelImageSource {
  constructor(
    readonly url: string,
    readonly scale = 1.0,
  ) {}

  get cacheKey(): string {
    return `network|${this.url}`
  }

  async loadBytes(scope?: MediaScope): Promise<Uint8Array> {
    return drawableFileSystem().readBytes(await networkCachedFile(this.url, remoteImageMaxBytes, scope))
  }
}

/**
 * The most pixels an image may announce to be decoded: 64 Mpx is 256 MiB of RGBA, already more than a
 * phone or TV can spare; a larger image (or one made to look small in bytes and huge in pixels) is
 * refused before its decoder allocates anything.
 */
export const maxImagePixels = 64 * 1024 * 1024

export class ImageTooLargeError extends Error {
  override name = 'ImageTooLargeError'
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`an image of ${width} × ${height} pixels is above the decoding budget`)
  }
}

/** The pixel size in an image's header cannot be read: it cannot be weighed, so it is not decoded. */
export class ImageSizeUnknownError extends Error {
  override name = 'ImageSizeUnknownError'
  constructor() {
    super('an image whose pixel size cannot be read from its header is not decoded')
  }
}

/**
 * Why bytes may not be decoded: a header that announces more than `maxImagePixels`, or one whose size
 * cannot be read (a format the decoder does not take, or one cut short). Null when they may.
 */
export function imagePixelBudgetProblem(bytes: Uint8Array): Error | null {
  const size = imageHeaderSize(bytes)
  if (size === null) return new ImageSizeUnknownError()
  if (size.width * size.height > maxImagePixels) return new ImageTooLargeError(size.width, size.height)
  return null
}

/** Throws `imagePixelBudgetProblem`'s error, if any. */
export function checkImagePixelBudget(bytes: Uint8Array): void {
  const problem = imagePixelBudgetProblem(bytes)
  if (problem !== null) throw problem
}

/** A decoded image held for one user; `release` once, when the user lets it go. */
export interface ImageLease {
  readonly image: ICorvelImage
  release(): void
}

interface CacheEntry {
  readonly image: Promise<ICorvelImage>
  users: number
}

/**
 * Decoded images shared by the drawables whose sources are equal, counted by lease: the image is
 * disposed when its last lease is released. A failed decode is forgotten, so a later request tries
 * again.
 */
export class SharedImageCache {
  private readonly entries = new Map<string, CacheEntry>()

  constructor(private readonly decode: (bytes: Uint8Array) => ICorvelImage | null = defaultDecode) {}

  acquire(source: CorvelImageSource, scope?: MediaScope): Promise<ImageLease> {
    const key = source.cacheKey
    let entry = this.entries.get(key)
    if (entry === undefined) {
      const image = source.loadBytes(scope).then((bytes) => {
        checkImagePixelBudget(bytes)
        const decoded = this.decode(bytes)
        if (decoded === null) throw new StateError(`${key} is no image`)
        return decoded
      })
      const created: CacheEntry = { image, users: 0 }
      image.catch(() => {
        if (this.entries.get(key) === created) this.entries.delete(key)
      })
      this.entries.set(key, created)
      entry = created
    }
    const held = entry
    held.users++
    return held.image.then(
      (image) => {
        let released = false
        return {
          image,
          release: () => {
            if (released) return
            released = true
            this.releaseOne(key, held)
          },
        }
      },
      (error: unknown) => {
        held.users--
        throw error
      },
    )
  }

  private releaseOne(key: string, entry: CacheEntry): void {
    entry.users--
    if (entry.users > 0) return
    if (this.entries.get(key) === entry) this.entries.delete(key)
    void entry.image.then((image) => image.dispose())
  }

  /** Whether an image of the key is held or being decoded. */
  holds(cacheKey: string): boolean {
    return this.entries.has(cacheKey)
  }
}

function defaultDecode(bytes: Uint8Array): ICorvelImage | null {
  return CorvelImageHost.decode(bytes)
}

/** The process-wide cache that image drawables use. */
export const sharedImageCache = new SharedImageCache()
