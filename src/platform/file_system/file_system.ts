/**
 * Platform directories and file access. Paths are those of `file_path.ts`: absolute, "/"-separated,
 * inside the implementation's own root, every segment checked, so nothing can reach outside it.
 * Writing does not make missing parents; `createDirectory` does (with all of them).
 */

export interface FileEntry {
  readonly name: string
  readonly kind: 'file' | 'directory'
}

export type FileErrorCode = 'notFound' | 'notAFile' | 'notADirectory' | 'exists' | 'notEmpty' | 'io'

export class FileSystemError extends Error {
  override name = 'FileSystemError'
  constructor(
    readonly code: FileErrorCode,
    readonly path: string,
    cause?: unknown,
  ) {
    super(`${code}: ${path}`, cause === undefined ? undefined : { cause })
  }
}

export interface FileSystem {
  /** The directory the app keeps its own data in (the local database, board files and images). */
  applicationSupportDirectory(): Promise<string>
  /** A directory for caches and exports that may be cleared. */
  temporaryDirectory(): Promise<string>

  readBytes(path: string): Promise<Uint8Array>
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  /** The file's bytes in chunks, for files too large for one buffer. */
  openRead(path: string): Promise<ReadableStream<Uint8Array>>
  /** Creates or replaces the file; its content is complete when the stream has closed. */
  openWrite(path: string): Promise<WritableStream<Uint8Array>>

  exists(path: string): Promise<boolean>
  /** The kind of what is at `path`, or null. */
  kindOf(path: string): Promise<FileEntry['kind'] | null>
  list(directory: string): Promise<FileEntry[]>
  /** Makes the directory and every missing parent; an existing directory is fine. */
  createDirectory(path: string): Promise<void>
  /** Moves a file or directory; an existing file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>
  /** Removes a file, or a directory (with its content when `recursive`); a missing path is fine. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>
  /** The file's length in bytes. */
  size(path: string): Promise<number>
}

export const APPLICATION_SUPPORT_DIRECTORY = '/application_support'
export const TEMPORARY_DIRECTORY = '/tmp'
