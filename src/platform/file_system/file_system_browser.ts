/*
 * Maps the layer's slash-separated paths onto handles of the origin private file system.
 * Operations split a path into checked segments, walk down from one shared root handle and act on
 * the last name. Most of that work runs inside call, which turns browser exceptions into the
 * layer's own error codes. kindOf translates errors itself, because for it a missing entry is an
 * answer; rename and remove ask it first what they are dealing with.
 */
import { pathSegments, UnsafePathError } from './file_path'
import {
  APPLICATION_SUPPORT_DIRECTORY,
  type FileEntry,
  type FileErrorCode,
  type FileSystem,
  FileSystemError,
  TEMPORARY_DIRECTORY,
} from './file_system'

// The async iteration of directory handles is not in the DOM library this project compiles against.
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>
}

// Chromium moves files within the origin private file system; other engines may lack it.
interface MovableFile {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>
}

function codeOf(e: unknown): FileErrorCode {
  const name = (e as { name?: string }).name
  if (name === 'NotFoundError') return 'notFound'
  // The browser raises this for either mismatch, so a file standing where a directory is needed
  // also gives "notAFile". kindOf relies on that.
  if (name === 'TypeMismatchError') return 'notAFile'
  if (name === 'InvalidModificationError') return 'notEmpty'
  return 'io'
}

/**
 * The origin private file system. Both platform directories are folders under its root; what the app
 * writes there stays with the origin and is invisible to the user's own files.
 */
export class BrowserFileSystem implements FileSystem {
  /**
   * A constructor cannot await, so the promise itself is kept and directory() awaits it. A root
   * that fails to open shows up in the operations that walk a path.
   */
  private readonly root: Promise<FileSystemDirectoryHandle>

  constructor(root?: Promise<FileSystemDirectoryHandle>) {
    this.root = root ?? navigator.storage.getDirectory()
  }

  /**
   * Path checks belong inside `op`: a refused path then rejects the returned promise instead of
   * throwing at the caller. Errors already translated by a nested call pass through and keep the
   * path they were raised for.
   */
  private async call<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await op()
    } catch (e) {
      // A refused path stays what it is on every implementation.
      if (e instanceof FileSystemError || e instanceof UnsafePathError) throw e
      throw new FileSystemError(codeOf(e), path, e)
    }
  }

  private async directory(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root
    // With `create` every missing level is made on the way down; without it the first missing one
    // throws. No segments gives the root itself.
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create })
    return dir
  }

  /** The parent directory handle and the last name of a path that is not the root. */
  private async parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path)
    const name = segments.pop()
    if (name === undefined) throw new FileSystemError('notAFile', path)
    // The parent is looked up without `create`, so writing below a missing directory fails as
    // "notFound" and makes nothing on the way.
    return [await this.directory(segments), name]
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const [dir, name] = await this.parentOf(path)
    return dir.getFileHandle(name, { create })
  }

  async applicationSupportDirectory(): Promise<string> {
    await this.createDirectory(APPLICATION_SUPPORT_DIRECTORY)
    return APPLICATION_SUPPORT_DIRECTORY
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMPORARY_DIRECTORY)
    return TEMPORARY_DIRECTORY
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.call(path, async () => {
      const file = await (await this.fileHandle(path)).getFile()
      return new Uint8Array(await file.arrayBuffer())
    })
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.call(path, async () => {
      const writable = await (await this.fileHandle(path, true)).createWritable()
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>)
        await writable.close()
      } catch (e) {
        // Aborting discards the data written so far. A failure of the abort itself is swallowed so
        // that the caller gets the original error.
        await writable.abort().catch(() => undefined)
        throw e
      }
    })
  }

  openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return this.call(path, async () => (await (await this.fileHandle(path)).getFile()).stream())
  }

  openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    return this.call(path, async () => {
      // The writable starts empty, since existing data is not kept by default, and what is written
      // reaches the file only on close.
      const writable = await (await this.fileHandle(path, true)).createWritable()
      return writable as unknown as WritableStream<Uint8Array>
    })
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== null
  }

  async kindOf(path: string): Promise<FileEntry['kind'] | null> {
    const segments = pathSegments(path)
    if (segments.length === 0) return 'directory'
    let dir: FileSystemDirectoryHandle
    try {
      dir = await this.directory(segments.slice(0, -1))
    } catch (e) {
      // A missing parent, or a file in the middle of the path, means nothing can be at `path`:
      // "/a.png/x" gives null when "/a.png" is a file.
      if (codeOf(e) === 'notFound' || codeOf(e) === 'notAFile') return null
      throw new FileSystemError(codeOf(e), path, e)
    }
    const name = segments[segments.length - 1] as string
    // A handle can only be asked for by kind, so both are tried. For a directory the file lookup
    // fails with a type mismatch, and the second round finds it.
    for (const [kind, get] of [
      ['file', () => dir.getFileHandle(name)],
      ['directory', () => dir.getDirectoryHandle(name)],
    ] as const) {
      try {
        await get()
        return kind
      } catch (e) {
        // Other failures must not read as "nothing there", or exists would answer false for an
        // entry that could not be examined.
        if (codeOf(e) !== 'notFound' && codeOf(e) !== 'notAFile')
          throw new FileSystemError(codeOf(e), path, e)
      }
    }
    return null
  }

  list(directory: string): Promise<FileEntry[]> {
    return this.call(directory, async () => {
      const dir = await this.directory(pathSegments(directory))
      const out: FileEntry[] = []
      for await (const [name, handle] of (dir as unknown as IterableDirectory).entries()) {
        out.push({ name, kind: handle.kind === 'directory' ? 'directory' : 'file' })
      }
      return out
    })
  }

  async createDirectory(path: string): Promise<void> {
    await this.call(path, () => this.directory(pathSegments(path), true))
  }

  rename(from: string, to: string): Promise<void> {
    return this.call(from, async () => {
      const kind = await this.kindOf(from)
      if (kind === null) throw new FileSystemError('notFound', from)
      // The target's parent is resolved before anything moves, so a bad or missing destination
      // leaves the source untouched.
      const [toDir, toName] = await this.parentOf(to)
      if (kind === 'file') {
        const handle = (await this.fileHandle(from)) as FileSystemFileHandle & MovableFile
        if (handle.move !== undefined) {
          await handle.move(toDir, toName)
          return
        }
      }
      // No move for directories (or files, on some engines): copy, then remove the source.
      await this.copy(from, to, kind)
      // Runs only after the whole copy has succeeded; if the copy rejects, the source is still
      // complete.
      await this.remove(from, { recursive: true })
    })
  }

  private async copy(from: string, to: string, kind: FileEntry['kind']): Promise<void> {
    if (kind === 'file') {
      await this.writeBytes(to, await this.readBytes(from))
      return
    }
    // The directory has to exist before its entries are copied, because writeBytes does not create
    // parents.
    await this.createDirectory(to)
    for (const entry of await this.list(from)) {
      await this.copy(`${from}/${entry.name}`, `${to}/${entry.name}`, entry.kind)
    }
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    const kind = await this.kindOf(path)
    if (kind === null) return
    await this.call(path, async () => {
      const [dir, name] = await this.parentOf(path)
      // Without `recursive` a directory that still has content is refused by the browser, which
      // reaches the caller as "notEmpty".
      await dir.removeEntry(name, { recursive: kind === 'directory' && options?.recursive === true })
    })
  }

  size(path: string): Promise<number> {
    return this.call(path, async () => (await (await this.fileHandle(path)).getFile()).size)
  }
}
