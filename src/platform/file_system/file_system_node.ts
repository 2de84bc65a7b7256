/*
 * Serves the `FileSystem` interface from a folder on the host disk. Most operations go through one
 * private wrapper, which turns the caller's path into a host path, runs the Node call and rethrows
 * its failure as a `FileSystemError` carrying the caller's path. The lookup of a path's kind maps
 * errors itself, because for it a missing path is an answer; existence checks and removal build on
 * it. Opened streams own a file handle until they end or are cancelled, closed or aborted.
 */
import { mkdtempSync } from 'node:fs'
import * as fs from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathSegments } from './file_path'
import {
  APPLICATION_SUPPORT_DIRECTORY,
  type FileEntry,
  type FileErrorCode,
  type FileSystem,
  FileSystemError,
  TEMPORARY_DIRECTORY,
} from './file_system'

const CHUNK = 64 * 1024

/**
 * Codes without a case of their own, such as `EACCES`, and errors with no code become 'io'.
 */
function codeOf(e: unknown): FileErrorCode {
  switch ((e as { code?: string }).code) {
    case 'ENOENT':
      return 'notFound'
    case 'EISDIR':
      return 'notAFile'
    case 'ENOTDIR':
      return 'notADirectory'
    case 'EEXIST':
      return 'exists'
    case 'ENOTEMPTY':
      return 'notEmpty'
    default:
      return 'io'
  }
}

/**
 * `node:fs` under one host folder (a fresh temporary folder unless given): the file system of Node tests
 * and tools. Paths map segment by segment below the root.
 */
export class NodeFileSystem implements FileSystem {
  readonly root: string

  constructor(root?: string) {
    this.root = root ?? mkdtempSync(join(tmpdir(), 'corvel-fs-'))
  }

  /** The host path of a path of this file system (for the SQLite edge, which opens host files). */
  nativePath(path: string): string {
    return join(this.root, ...pathSegments(path))
  }

  private async call<T>(path: string, op: (native: string) => Promise<T>): Promise<T> {
    // Resolved outside the `try`, so an error from path parsing reaches the caller unchanged.
    const native = this.nativePath(path)
    try {
      return await op(native)
    } catch (e) {
      throw new FileSystemError(codeOf(e), path, e)
    }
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
    return this.call(path, async (p) => new Uint8Array(await fs.readFile(p)))
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.call(path, (p) => fs.writeFile(p, bytes))
  }

  openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return this.call(path, async (p) => {
      const handle = await fs.open(p, 'r')
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          const buffer = new Uint8Array(CHUNK)
          // The null position reads on from where the handle stands, so each pull continues after
          // the last. A 100 KiB file can arrive as 64 KiB, then 36 KiB, and the following read of
          // 0 bytes closes the stream. The buffer is new per pull because the enqueued chunk is a
          // view of it.
          const { bytesRead } = await handle.read(buffer, 0, CHUNK, null)
          if (bytesRead === 0) {
            await handle.close()
            controller.close()
          } else {
            controller.enqueue(buffer.subarray(0, bytesRead))
          }
        },
        cancel: () => handle.close(),
      })
    })
  }

  openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    return this.call(path, async (p) => {
      // The 'w' flag creates the file or empties an existing one at opening, before the first
      // chunk is written.
      const handle = await fs.open(p, 'w')
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          await handle.write(chunk)
        },
        close: () => handle.close(),
        abort: () => handle.close(),
      })
    })
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== null
  }

  async kindOf(path: string): Promise<FileEntry['kind'] | null> {
    const native = this.nativePath(path)
    try {
      const s = await fs.stat(native)
      return s.isDirectory() ? 'directory' : 'file'
    } catch (e) {
      const code = codeOf(e)
      // `ENOTDIR` means a parent in the path is a file, as for `a/b` when `a` is a file, so
      // nothing can exist there.
      if (code === 'notFound' || code === 'notADirectory') return null
      throw new FileSystemError(code, path, e)
    }
  }

  list(directory: string): Promise<FileEntry[]> {
    return this.call(directory, async (p) => {
      const entries = await fs.readdir(p, { withFileTypes: true })
      return entries.map((d) => ({
        name: d.name,
        kind: d.isDirectory() ? ('directory' as const) : ('file' as const),
      }))
    })
  }

  async createDirectory(path: string): Promise<void> {
    // With `recursive`, missing parents are made and an existing directory is no error, so the two
    // directory getters can call this every time.
    await this.call(path, (p) => fs.mkdir(p, { recursive: true }))
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.nativePath(to)
    // A failure is reported under `from`, even when `to` caused it.
    await this.call(from, (p) => fs.rename(p, target))
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    const kind = await this.kindOf(path)
    // Removing a missing path succeeds quietly.
    if (kind === null) return
    // Without `recursive`, a directory goes through `rmdir`, which refuses one with entries,
    // giving 'notEmpty'.
    if (kind === 'file') await this.call(path, (p) => fs.unlink(p))
    else if (options?.recursive) await this.call(path, (p) => fs.rm(p, { recursive: true, force: true }))
    else await this.call(path, (p) => fs.rmdir(p))
  }

  size(path: string): Promise<number> {
    return this.call(path, async (p) => {
      const s = await fs.stat(p)
      // `stat` succeeds on a directory, so this raises the code that `codeOf` turns into
      // 'notAFile'.
      if (s.isDirectory()) throw Object.assign(new Error('is a directory'), { code: 'EISDIR' })
      return s.size
    })
  }
}
