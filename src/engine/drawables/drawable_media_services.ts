import type { PdfRasterizer } from '../../platform/pdf_renderer/pdf_renderer'
import type { RemoteFileFetcher } from '../../platform/remote_file/remote_file'
import { StateError } from '../kit/errors'

/**
 * The part of the platform file system (`src/platform/file_system`) that drawables use; paths are that
 * layer's checked absolute paths. Declared here because the engine's type set has no web streams.
 */
export interface DrawableFileSystem {
  applicationSupportDirectory(): Promise<string>
  temporaryDirectory(): Promise<string>
  readBytes(path: string): Promise<Uint8Array>
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  exists(path: string): Promise<boolean>
  createDirectory(path: string): Promise<void>
  rename(from: string, to: string): Promise<void>
  remove(path: string, options?: { recursive?: boolean }): Promise<void>
}

/** A drawable's file that is not there, or whose stored name can name no file of the page. */
export class MissingDrawableFileError extends Error {
  override name = 'MissingDrawableFileError'
  readonly code = 'notFound'
}

/**
 * The platform services that media drawables (images, PDF pages) reach: the app's file system, the PDF
 * rasteriser and the downloader of remote files. The app installs its set once at start, as the
 * defaults of every page.
 *
 * The file system stays one for the whole app: the database, board imports and exports and every
 * page's drawables share the origin's storage, so a page may not see another one. The rasteriser and
 * the downloader are the page's own when its context carries them (see `ContextRuntime`), so tests
 * and side-by-side pages give each context its own without touching the app's set.
 */
export interface DrawableMediaServices {
  readonly fileSystem: DrawableFileSystem
  readonly pdfRasterizer: PdfRasterizer
  readonly remoteFiles: RemoteFileFetcher
}

/** The services a context may carry of its own. */
export type ContextMediaServices = Pick<DrawableMediaServices, 'pdfRasterizer' | 'remoteFiles'>

/** Who asks: a context (a drawable's, a tool's) whose own services go before the app's. */
export interface MediaScope {
  /** What the context was given as its `media` (`ContextRuntimeOptions`). */
  readonly runtime: { readonly media: object }
}

let current: Partial<DrawableMediaServices> = {}

/** Replaces the given services of the app's set; the disposer puts the previous set back. */
export function installDrawableMediaServices(services: Partial<DrawableMediaServices>): () => void {
  const previous = current
  current = { ...current, ...services }
  return () => {
    current = previous
  }
}

function service<K extends keyof DrawableMediaServices>(
  key: K,
  scope?: MediaScope,
): DrawableMediaServices[K] {
  const media = scope?.runtime.media as Partial<ContextMediaServices> | undefined
  const own = key === 'fileSystem' ? undefined : media?.[key as keyof ContextMediaServices]
  const value = own ?? current[key]
  if (value === undefined) throw new StateError('not init')
  return value as DrawableMediaServices[K]
}

/** Raises "not init" until a file system was installed. */
export function drawableFileSystem(): DrawableFileSystem {
  return service('fileSystem')
}

export function drawablePdfRasterizer(scope?: MediaScope): PdfRasterizer {
  return service('pdfRasterizer', scope)
}

export function drawableRemoteFiles(scope?: MediaScope): RemoteFileFetcher {
  return service('remoteFiles', scope)
}
