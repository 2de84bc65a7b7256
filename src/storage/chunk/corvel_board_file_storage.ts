import { v4 as uuidV4 } from 'uuid'
import { drawableFileSystem } from '../../engine/drawables/drawable_media_services'
import type { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import { logger } from '../../engine/kit/logger'
import { childPath, parentPath, pathSegments } from '../../platform/file_system/file_path'
import type { DrawablesQueryResult } from '../database/row_records'
import type { DrawableCompanion } from '../database/schema'
import type { CorvelChunkSourceFile } from './corvel_file_chunk'

// What the board file's export and import need of storage. The local board, page and board-list storage
// controllers provide these members under the same names; the database-backed adapters of
// `corvel_board_file_database.ts` provide them directly over the tables.

/** One page as the export reads it. */
export interface CorvelCanvasPackerStorage {
  readonly canvas: CorvelDrawableCanvas
  /** Every drawable row of the page. */
  queryDrawablesQueryResults(): Promise<readonly DrawablesQueryResult[]>
}

/** One board as the export reads it. */
export interface CorvelCanvasSetPackerStorage {
  readonly canvasSet: CorvelDrawableCanvasSet
  /** The board's pages in page order. */
  loadCanvasControllers(): Promise<readonly CorvelCanvasPackerStorage[]>
}

/** A page the import has created. */
export interface CorvelCanvasUnPackerStorage {
  readonly canvas: CorvelDrawableCanvas
  /** Inserts the rows as one batch whose foreign keys are checked at its end (children may come first). */
  insertRawDrawables(rows: readonly DrawableCompanion[]): Promise<void>
}

/** A board the import has created. */
export interface CorvelCanvasSetUnPackerBoard {
  readonly canvasSet: CorvelDrawableCanvasSet
  /** A new page after the board's last one. */
  createCanvasController(): Promise<CorvelCanvasUnPackerStorage>
  /** Removes the board with its pages and rows. */
  deleteCanvasSetCascade(): Promise<boolean>
}

/** The board list the import adds its board to. */
export interface CorvelCanvasSetUnPackerStorage {
  /** A new empty board. */
  createCanvasSetController(): Promise<CorvelCanvasSetUnPackerBoard>
}

// ---- files ----------------------------------------------------------------------------------------

interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>
  cancel(reason?: unknown): Promise<void>
  releaseLock(): void
}

interface ByteWriter {
  write(chunk: Uint8Array): Promise<void>
  close(): Promise<void>
  abort(reason?: unknown): Promise<void>
}

/**
 * The part of the platform file system that board files use (the platform's `FileSystem` has these
 * members). Paths are the file-system layer's checked paths.
 */
export interface CorvelBoardFileSystem {
  exists(path: string): Promise<boolean>
  size(path: string): Promise<number>
  openRead(path: string): Promise<{ getReader(): ByteReader }>
  openWrite(path: string): Promise<{ getWriter(): ByteWriter }>
  createDirectory(path: string): Promise<void>
  rename(from: string, to: string): Promise<void>
  remove(path: string, options?: { recursive?: boolean }): Promise<void>
}

/** The file's bytes as they are read, never whole; stopping early closes the file. */
export async function* readFileChunks(
  files: CorvelBoardFileSystem,
  path: string,
): AsyncGenerator<Uint8Array, void, undefined> {
  const reader = (await files.openRead(path)).getReader()
  let finished = false
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) {
        finished = true
        return
      }
      if (value !== undefined && value.length > 0) yield value
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined)
    reader.releaseLock()
  }
}

/** A file of the board that the export copies into a file chunk. */
export function boardSourceFile(files: CorvelBoardFileSystem, path: string): CorvelChunkSourceFile {
  return {
    path,
    length: () => files.size(path),
    openRead: () => readFileChunks(files, path),
  }
}

/** A file being written: its bytes go to a temporary file beside it, which `commit` moves into place. */
export interface CorvelPendingFile {
  write(bytes: Uint8Array): Promise<void>
  commit(): Promise<void>
  abort(): Promise<void>
}

/**
 * The files and folders one import creates, so that a failed import can take back exactly those and
 * nothing that was there before it.
 */
export class CorvelImportedFiles {
  private readonly createdFiles: string[] = []
  private readonly createdDirectories: string[] = []
  private readonly pending = new Set<string>()

  constructor(readonly files: CorvelBoardFileSystem) {}

  exists(path: string): Promise<boolean> {
    return this.files.exists(path)
  }

  /** Starts writing `path` (with any missing folders); nothing is at `path` until `commit`. */
  async begin(path: string): Promise<CorvelPendingFile> {
    const directory = parentPath(path)
    await this.ensureDirectory(directory)
    const temporary = childPath(directory, `.import-${uuidV4()}.part`)
    this.pending.add(temporary)
    const writer = (await this.files.openWrite(temporary)).getWriter()
    let open = true
    return {
      write: (bytes) => writer.write(bytes),
      commit: async () => {
        open = false
        await writer.close()
        await this.files.rename(temporary, path)
        this.pending.delete(temporary)
        this.createdFiles.push(path)
      },
      abort: async () => {
        if (open) {
          open = false
          await writer.abort().catch(() => undefined)
        }
        await this.files.remove(temporary)
        this.pending.delete(temporary)
      },
    }
  }

  /** Removes every file and folder this import made. Failures are logged and the rest still removed. */
  async rollback(): Promise<void> {
    const paths = [...this.pending, ...this.createdFiles.reverse()]
    this.pending.clear()
    this.createdFiles.length = 0
    for (const path of paths) await this.removeQuietly(path, false)
    // Deepest first; a folder made by this import holds nothing but what the import put there.
    const directories = [...this.createdDirectories].reverse()
    this.createdDirectories.length = 0
    for (const path of directories) await this.removeQuietly(path, true)
  }

  private async removeQuietly(path: string, recursive: boolean): Promise<void> {
    try {
      await this.files.remove(path, { recursive })
    } catch (error) {
      logger.w(`board import: could not remove ${path}`, undefined, error)
    }
  }

  private async ensureDirectory(directory: string): Promise<void> {
    const segments = pathSegments(directory)
    const missing: string[] = []
    for (let n = segments.length; n > 0; n--) {
      const path = `/${segments.slice(0, n).join('/')}`
      if (await this.files.exists(path)) break
      missing.push(path)
    }
    if (missing.length === 0) return
    await this.files.createDirectory(directory)
    // Outermost first, so that the reversed list removes the deepest first.
    this.createdDirectories.push(...missing.reverse())
  }
}

const boardFileMembers = [
  'exists',
  'size',
  'openRead',
  'openWrite',
  'createDirectory',
  'rename',
  'remove',
] as const

/**
 * The file system the files of image and PDF drawables live in (the one the app installs for drawables),
 * with the streaming members that board files need; the platform's file system has them all.
 */
export function boardFileSystem(): CorvelBoardFileSystem {
  const files = drawableFileSystem() as Partial<CorvelBoardFileSystem>
  for (const member of boardFileMembers) {
    if (typeof files[member] !== 'function') throw new Error(`the drawable file system has no ${member}()`)
  }
  return files as CorvelBoardFileSystem
}
