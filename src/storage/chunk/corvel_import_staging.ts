import { v4 as uuidV4 } from 'uuid'
import { type CorvelDrawableCanvasSet, KVTypes } from '../../engine/framework/corvel_storage'
import { logger } from '../../engine/kit/logger'
import { childPath, parentPath, resolvePath } from '../../platform/file_system/file_path'
import { type StorageOwner, storageOwner } from '../../platform/storage_owner/storage_owner'
import type {
  CorvelBoardFileSystem,
  CorvelCanvasSetUnPackerStorage,
  CorvelImportedFiles,
  CorvelPendingFile,
} from './corvel_board_file_storage'

// An import is all or nothing, across a crash too. Its file chunks are written into a staging folder of
// its own, `<support>/corvel/canvas/.import-<owner>-<uuid>/`; its rows go into the database in one
// transaction once the whole file has been read, together with a record (an app-wide key-value entry)
// of where each staged file belongs; only then are the files moved into the new pages' folders, and the
// record and the folder removed. A run that was killed leaves either a staging folder without record
// (nothing was committed: the folder is removed) or one with a record (the rows are committed: the
// remaining moves are made). Both are done at the next import or start, for owners that no longer run.

/** The key of the app-wide entry that records the committed imports whose files are still staged. */
export const importRecordKey = 'corvel_board_import_staging'

const stagingPrefix = '.import-'
const stagingName = /^\.import-([A-Za-z0-9_]+)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** The owner token in a staging folder's name, or null for a name that is not one. */
function ownerOfStaging(name: string): string | null {
  return stagingName.exec(name)?.[1] ?? null
}

/** `<support>/corvel/canvas/`, where the database, the boards' folders and the staging folders live. */
async function canvasDirectory(files: CorvelBoardFileSystem): Promise<string> {
  return resolvePath(await files.applicationSupportDirectory(), 'corvel/canvas/')
}

/** Where one committed import's files go: the boards it made and, per staged file, its target. */
interface ImportRecord {
  /** The new boards' ids, in decimal. */
  readonly boards: readonly string[]
  /** [name in the staging folder, target path] */
  readonly files: readonly (readonly [string, string])[]
}

type ImportRecords = Record<string, ImportRecord>

function isImportRecord(value: unknown): value is ImportRecord {
  if (value === null || typeof value !== 'object') return false
  const { boards, files } = value as Record<string, unknown>
  return (
    Array.isArray(boards) &&
    boards.every((b) => typeof b === 'string' && /^-?\d+$/.test(b)) &&
    Array.isArray(files) &&
    files.every(
      (f) => Array.isArray(f) && f.length === 2 && typeof f[0] === 'string' && typeof f[1] === 'string',
    )
  )
}

async function readRecords(storage: CorvelCanvasSetUnPackerStorage): Promise<ImportRecords> {
  return (await storage
    .provideKVStorageController()
    .queryKVChecked(KVTypes.map, importRecordKey, {})) as ImportRecords
}

/** Changes the records in one transaction; an empty set of records removes the entry. */
async function updateRecords(
  storage: CorvelCanvasSetUnPackerStorage,
  change: (records: ImportRecords) => ImportRecords,
): Promise<void> {
  await storage.importTransaction(async (tx) => {
    const records = change({ ...(await readRecords(tx)) })
    const kv = tx.provideKVStorageController()
    if (Object.keys(records).length === 0) await kv.removeKVChecked(importRecordKey)
    else await kv.saveKVChecked(importRecordKey, records)
  })
}

// How many files are moved at a time: each move waits on the file system a few times, and the waits of
// several moves overlap.
const movesAtOnce = 8

/**
 * Moves each staged file that is still there to its target, unless the target exists. The moves are
 * independent; all of them have ended, each made or failed, before the first failure is passed on.
 */
async function moveIntoPlace(
  files: CorvelBoardFileSystem,
  directory: string,
  moves: readonly (readonly [string, string])[],
): Promise<void> {
  // The files of one page share a folder, made once.
  const folders = new Map<string, Promise<void>>()
  const folderOf = (target: string) => {
    const parent = parentPath(target)
    let made = folders.get(parent)
    if (made === undefined) {
      made = files.createDirectory(parent)
      folders.set(parent, made)
    }
    return made
  }
  const move = async ([name, target]: readonly [string, string]) => {
    const staged = childPath(directory, name)
    if (!(await files.exists(staged))) return
    if (await files.exists(target)) {
      await files.remove(staged)
      return
    }
    await folderOf(target)
    await files.rename(staged, target)
  }
  const failures: unknown[] = []
  let next = 0
  const mover = async () => {
    while (next < moves.length) {
      await move(moves[next++]!).catch((error: unknown) => void failures.push(error))
    }
  }
  await Promise.all(Array.from({ length: Math.min(movesAtOnce, moves.length) }, mover))
  if (failures.length > 0) throw failures[0]
}

/** The staging folder of one import. */
export class CorvelImportStaging implements CorvelImportedFiles {
  private constructor(
    readonly files: CorvelBoardFileSystem,
    readonly name: string,
    readonly directory: string,
    /** The folders above the staging folder that it made, deepest first. */
    private readonly madeParents: readonly string[],
  ) {}

  static async create(
    files: CorvelBoardFileSystem,
    owner: StorageOwner = storageOwner(),
  ): Promise<CorvelImportStaging> {
    const name = `${stagingPrefix}${owner.token}-${uuidV4()}`
    const canvas = await canvasDirectory(files)
    const madeParents: string[] = []
    for (let dir = canvas; !(await files.exists(dir)); dir = parentPath(dir)) madeParents.push(dir)
    const directory = childPath(canvas, name)
    await files.createDirectory(directory)
    return new CorvelImportStaging(files, name, directory, madeParents)
  }

  /** The staged file of the file chunk with this guid. */
  pathOf(guid: bigint): string {
    return childPath(this.directory, `f${guid}`)
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists(path)
  }

  /** Writes `path` through a ".part" file beside it, renamed to `path` by `commit`. */
  async begin(path: string): Promise<CorvelPendingFile> {
    const temporary = `${path}.part`
    const writer = (await this.files.openWrite(temporary)).getWriter()
    let open = true
    return {
      write: (bytes) => writer.write(bytes),
      commit: async () => {
        open = false
        await writer.close()
        await this.files.rename(temporary, path)
      },
      abort: async () => {
        if (open) {
          open = false
          await writer.abort().catch(() => undefined)
        }
        await this.files.remove(temporary)
      },
    }
  }

  /**
   * The part of the import's commit that records its files: to be called inside the transaction that
   * writes the new boards, so that the record exists exactly when the rows do.
   */
  async record(
    tx: CorvelCanvasSetUnPackerStorage,
    boards: readonly bigint[],
    moves: ReadonlyMap<string, string>,
  ): Promise<void> {
    const files = [...moves].map(
      ([staged, target]) => [staged.slice(this.directory.length + 1), target] as const,
    )
    if (files.length === 0) return
    const records = await readRecords(tx)
    const record: ImportRecord = { boards: boards.map(String), files }
    await tx.provideKVStorageController().saveKVChecked(importRecordKey, { ...records, [this.name]: record })
  }

  /**
   * After the commit: the new boards' folders emptied, the files into place, then the record and the
   * folder go. A new board's id may be one a lost database had given before, and its folder may still
   * hold that board's files: they are removed, so the board shows the files this import brought.
   */
  async finish(
    storage: CorvelCanvasSetUnPackerStorage,
    moves: ReadonlyMap<string, string>,
    boards: readonly bigint[],
  ): Promise<void> {
    const canvas = await canvasDirectory(this.files)
    for (const id of boards) {
      const folder = childPath(canvas, id.toString())
      if (!(await this.files.exists(folder))) continue
      logger.w(`board import: the folder of the new board ${id} held files of an earlier one; removed`)
      await this.files.remove(folder, { recursive: true })
    }
    if (moves.size > 0) {
      await moveIntoPlace(
        this.files,
        this.directory,
        [...moves].map(([staged, target]) => [staged.slice(this.directory.length + 1), target] as const),
      )
      await updateRecords(storage, ({ [this.name]: _, ...rest }) => rest)
    }
    await this.remove()
  }

  /**
   * Undoes a committed import whose files could not all be put in place: its boards (with their pages
   * and rows) and their folders, which held nothing before this import, then the record and the folder.
   * Each step is tried even when one before it failed.
   */
  async takeBack(
    storage: CorvelCanvasSetUnPackerStorage,
    boards: readonly CorvelDrawableCanvasSet[],
  ): Promise<void> {
    const canvas = await canvasDirectory(this.files)
    for (const board of boards) {
      try {
        await storage.canvasSetControllerConvert(board).deleteCanvasSetCascade()
        await this.files.remove(childPath(canvas, board.id.toString()), { recursive: true })
      } catch (error) {
        logger.e(`board import: could not remove the imported board ${board.id}`, error)
      }
    }
    await updateRecords(storage, ({ [this.name]: _, ...rest }) => rest).catch((error: unknown) => {
      logger.e('board import: could not drop its staging record', error)
    })
    await this.remove()
  }

  /**
   * Removes the folder with whatever it holds, and the folders above it that it made while they are
   * empty (an import that failed leaves the folders as it found them).
   */
  async remove(): Promise<void> {
    try {
      await this.files.remove(this.directory, { recursive: true })
      for (const dir of this.madeParents) {
        if ((await this.files.list(dir)).length > 0) break
        await this.files.remove(dir)
      }
    } catch (error) {
      logger.w(`board import: could not remove ${this.directory}`, undefined, error)
    }
  }
}

/**
 * Finishes or takes back what killed imports left: the staging folders of owners that no longer run.
 * A folder whose import had committed gets its remaining files moved into place (unless its boards were
 * deleted since); any other is removed with its content. Records without a folder are dropped. Folders
 * and records of running imports (this process's and other processes') are left alone.
 */
export async function cleanUpInterruptedImports(
  storage: CorvelCanvasSetUnPackerStorage,
  files: CorvelBoardFileSystem,
  owner: StorageOwner = storageOwner(),
): Promise<void> {
  const directory = await canvasDirectory(files)
  // Reading the records first also opens the database: only then is this the page that holds it (the
  // browser's VFS admits one at a time).
  const records = await readRecords(storage)
  const stale = (name: string) => {
    const token = ownerOfStaging(name)
    return token !== null && !owner.isAlive(token)
  }
  const entries = (await files.exists(directory)) ? await files.list(directory) : []
  const folders = entries.filter((e) => e.kind === 'directory' && stale(e.name)).map((e) => e.name)
  const handled = new Set(Object.keys(records).filter(stale))
  for (const name of folders) {
    const folder = childPath(directory, name)
    const record = records[name]
    if (record !== undefined && isImportRecord(record)) {
      const alive = await Promise.all(record.boards.map((id) => storage.queryCanvasSetData(BigInt(id))))
      if (alive.every((board) => board !== null)) await moveIntoPlace(files, folder, record.files)
      logger.i('board import: finished the moves of an interrupted import', { staging: name })
    } else {
      logger.i('board import: removed the staging folder of an interrupted import', { staging: name })
    }
    await files.remove(folder, { recursive: true })
    handled.add(name)
  }
  if ([...handled].some((name) => name in records)) {
    await updateRecords(storage, (current) => {
      for (const name of handled) delete current[name]
      return current
    })
  }
}
