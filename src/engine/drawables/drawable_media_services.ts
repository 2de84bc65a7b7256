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
 * rasteriser and the downloader of remote files. They are process-wide, like the platform itself: the
 * app installs them once at start, tests install fakes and restore the previous set afterwards.
 */
export interface DrawableMediaServices {
  readonly fileSystem: DrawableFileSystem
  readonly pdfRasterizer: PdfRasterizer
  readonly remoteFiles: RemoteFileFetcher
}

let current: Partial<DrawableMediaServices> = {}

/** Replaces the given services; the disposer puts the previous set back. */
export function installDrawableMediaServices(services: Partial<DrawableMediaServices>): () => void {
  const previous = current
  current = { ...current, ...services }
  return () => {
    current = previous
  }
}

function service<K extends keyof DrawableMediaServices>(key: K): DrawableMediaServices[K] {
  const value = current[key]
  if (value === undefined) throw new StateError('not init')
  return value as DrawableMediaServices[K]
}

/** Raises "not init" until a file system was installed. */
export function drawableFileSystem(): DrawableFileSystem {
  return service('fileSystem')
}

export function drawablePdfRasterizer(): PdfRasterizer {
  return service('pdfRasterizer')
}

export function drawableRemoteFiles(): RemoteFileFetcher {
  return service('remoteFiles')
}
