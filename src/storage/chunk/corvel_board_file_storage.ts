import { drawableFileSystem } from '../../engine/drawables/drawable_media_services'
import type {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  KVType,
} from '../../engine/framework/corvel_storage'
import type { DrawablesQueryResult } from '../database/row_records'
import type { DrawableCompanion } from '../database/schema'
import type { CorvelChunkSourceFile } from './corvel_file_chunk'

// What the board file's export and import need of storage: the members of the local board, page,
// board-list and key-value storage controllers that they call, under the same names.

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

/** The app-wide key-value entries, as the import keeps its record of unfinished imports there. */
export interface CorvelUnPackerKVStorage {
  saveKVChecked(key: string, value: unknown): Promise<void>
  queryKVChecked<T>(type: KVType<T>, key: string, defaultValue: T): Promise<T>
  removeKVChecked(key: string): Promise<void>
}

/** The storage an import writes into: the board list, and the same inside one write transaction. */
export interface CorvelCanvasSetUnPackerStorage {
  /** A new empty board. */
  createCanvasSetController(): Promise<CorvelCanvasSetUnPackerBoard>
  /** The board with this id, or null when there is none (any value but null means it exists). */
  queryCanvasSetData(canvasSetId: bigint): Promise<unknown>
  /** The storage of an existing board. */
  canvasSetControllerConvert(canvasSet: CorvelDrawableCanvasSet): CorvelCanvasSetUnPackerBoard
  /** The key-value store beside the board list. */
  provideKVStorageController(): CorvelUnPackerKVStorage
  /**
   * Runs `body` as one write transaction, on storage whose statements belong to it: everything the
   * body wrote commits together or not at all. The body may run more than once (a busy database is
   * retried), so it keeps its results local until it returns.
   */
  importTransaction<T>(body: (storage: CorvelCanvasSetUnPackerStorage) => Promise<T>): Promise<T>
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
  applicationSupportDirectory(): Promise<string>
  exists(path: string): Promise<boolean>
  list(directory: string): Promise<readonly { readonly name: string; readonly kind: 'file' | 'directory' }[]>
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

/** Where the file chunks of an import are written (the import's staging folder). */
export interface CorvelImportedFiles {
  exists(path: string): Promise<boolean>
  /** Starts writing `path`; nothing is at `path` until `commit`. */
  begin(path: string): Promise<CorvelPendingFile>
}

const boardFileMembers = [
  'applicationSupportDirectory',
  'exists',
  'list',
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
