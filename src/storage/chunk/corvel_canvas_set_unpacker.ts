import { DrawableIdentifier } from '../../engine/drawables/identifier'
import { LimitDirectoryType } from '../../engine/drawables/limit_directory_type'
import type { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import { jsonDecode } from '../../engine/kit/json_codec'
import { logger } from '../../engine/kit/logger'
import { checkName } from '../../platform/file_system/file_path'
import type { DrawableCompanion } from '../database/schema'
import { CorvelBoardFileUnPacker } from './corvel_board_file'
import {
  boardFileSystem,
  type CorvelCanvasSetUnPackerBoard,
  type CorvelCanvasSetUnPackerStorage,
  CorvelImportedFiles,
  type CorvelPendingFile,
} from './corvel_board_file_storage'
import { CorvelCanvasSetChunkUnPackerBase } from './corvel_canvas_set_chunk'
import { maxBoardJsonLength } from './corvel_canvas_set_packer'
import { fileKindOf } from './corvel_file_reference'
import { CorvelFileChunkPackableMixin, CorvelUnPackerRoot, ICorvelChunkUnPacker } from './corvel_packable'
import { crc, foldBytes, xInt32X, xInt64X } from './corvel_packable_extension'
import {
  CorvelStreamUnPackerDataProvider,
  type CorvelUnPackLimits,
  defaultUnPackLimits,
} from './corvel_stream_unpacker_data_provider'
import { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'
import { CorvelUnPackerCode, CorvelUnPackerError, damaged } from './corvel_unpacker_code'
import { crc32 } from './crc32_stream_transformer'

/** The result of an import: per board chunk, the new board and its new pages in the order of the file. */
export type CorvelCanvasSetUnPackCoordinator = CorvelUnPackCoordinator<
  CorvelDrawableCanvasSet,
  CorvelDrawableCanvas
>

export interface CorvelCanvasSetUnPackOptions {
  readonly limits?: CorvelUnPackLimits
  /** The largest board JSON accepted; more is `damaged` before any of it is buffered. */
  readonly maxBoardJsonLength?: number
}

function unsupported(detail: string): CorvelUnPackerError {
  return new CorvelUnPackerError(CorvelUnPackerCode.unsupportedVersion, detail)
}

// ---- the board JSON, checked ----------------------------------------------------------------------

interface FileBinding {
  readonly guid: bigint
  readonly type: LimitDirectoryType
  readonly basename: string
  readonly folder: 'images' | 'pdfs'
}

interface CheckedPage {
  /** The rows without their page id, which the new page gives them. */
  readonly rows: Omit<DrawableCompanion, 'canvas_id'>[]
  readonly files: FileBinding[]
}

const int64Min = -(2n ** 63n)
const int64Max = 2n ** 63n - 1n

/** An integer of the signed 64-bit range, or null for anything else. */
function asInt64(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null
  if (typeof value === 'bigint') return value >= int64Min && value <= int64Max ? value : null
  return null
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function int64At(row: Record<string, unknown>, key: string, where: string): bigint {
  const v = asInt64(row[key])
  if (v === null) throw unsupported(`${where}: "${key}" is not a 64-bit integer`)
  return v
}

function bytesAt(row: Record<string, unknown>, where: string): Uint8Array | null {
  const list = row.payload_data
  if (list === null) return null
  if (!Array.isArray(list)) throw unsupported(`${where}: "payload_data" is neither a list nor null`)
  const bytes = new Uint8Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const b = list[i]
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
      throw unsupported(`${where}: "payload_data" holds ${String(b)}, not a byte`)
    }
    bytes[i] = b
  }
  return bytes
}

function fileBindingOf(
  row: Record<string, unknown>,
  identifier: DrawableIdentifier,
  where: string,
): FileBinding | null {
  const kind = fileKindOf(identifier)
  if (kind === null) return null
  const typeText = row._limitDirectoryType
  if (typeof typeText !== 'string') throw unsupported(`${where}: "_limitDirectoryType" is not a string`)
  const type = LimitDirectoryType.valueOf(typeText)
  // A type this app does not know gives the drawable no file; a chunk naming its guid is then damaged.
  if (type === null) return null
  const basename = row._fileBasename
  if (typeof basename !== 'string') throw unsupported(`${where}: "_fileBasename" is not a string`)
  // The name becomes a path in the new page's folder: one plain segment, or nothing of the file is stored.
  try {
    checkName(basename)
  } catch (error) {
    throw damaged(`${where}: file name ${JSON.stringify(basename)} is not one plain name`, error)
  }
  const guid = int64At(row, '_fileGuid', where)
  return { guid, type, basename, folder: kind.folder }
}

/**
 * A page's rows must form one tree, as the engine rebuilds it: ids unique, exactly one row without a
 * parent (none in an empty page), every parent a row of the page, and no row its own ancestor.
 */
export function checkPageTree(
  rows: readonly { drawable_id?: bigint; parent_drawable_id?: bigint | null }[],
  where = 'page',
): void {
  const parentOf = new Map<bigint, bigint | null>()
  let roots = 0
  for (const row of rows) {
    const id = row.drawable_id!
    if (parentOf.has(id)) throw damaged(`${where}: drawable ${id} appears twice`)
    const parent = row.parent_drawable_id ?? null
    if (parent === id) throw damaged(`${where}: drawable ${id} is its own parent`)
    if (parent === null) roots++
    parentOf.set(id, parent)
  }
  if (rows.length > 0 && roots !== 1) throw damaged(`${where}: ${roots} drawables without a parent`)
  const settled = new Set<bigint>()
  for (const start of parentOf.keys()) {
    const path = new Set<bigint>()
    let id: bigint | null = start
    while (id !== null && !settled.has(id)) {
      if (path.has(id)) throw damaged(`${where}: drawable ${id} is its own ancestor`)
      path.add(id)
      const parent: bigint | null | undefined = parentOf.get(id)
      if (parent === undefined) throw damaged(`${where}: drawable ${start} names a missing parent ${id}`)
      id = parent
    }
    for (const p of path) settled.add(p)
  }
}

/** Checks the whole board JSON and turns it into rows before anything is stored. */
function checkBoard(json: unknown): CheckedPage[] {
  if (!isObject(json)) throw unsupported('the board is not a JSON object')
  const canvas = json.canvas
  if (!Array.isArray(canvas)) throw unsupported('the board has no "canvas" list')
  return canvas.map((page, p) => {
    if (!isObject(page) || !Array.isArray(page.drawable)) {
      throw unsupported(`page ${p}: not an object with a "drawable" list`)
    }
    const rows: CheckedPage['rows'] = []
    const files: FileBinding[] = []
    page.drawable.forEach((row: unknown, r) => {
      const where = `page ${p}, drawable ${r}`
      if (!isObject(row)) throw unsupported(`${where}: not an object`)
      const payload = bytesAt(row, where)
      const identifier = DrawableIdentifier.valueOfIntIdentity(int64At(row, 'drawable_identifier', where))
      const file = fileBindingOf(row, identifier, where)
      if (file !== null) files.push(file)
      const parent = row.parent_drawable_id
      rows.push({
        drawable_identifier: identifier.intIdentity,
        drawable_id: int64At(row, 'drawable_id', where),
        parent_drawable_id: parent === null ? null : int64At(row, 'parent_drawable_id', where),
        bounds_left: int64At(row, 'bounds_left', where),
        bounds_top: int64At(row, 'bounds_top', where),
        bounds_right: int64At(row, 'bounds_right', where),
        bounds_bottom: int64At(row, 'bounds_bottom', where),
        ...(payload === null ? {} : { payload_data: payload }),
        sibling_sort_index: int64At(row, 'sibling_sort_index', where),
      })
    })
    checkPageTree(rows, `page ${p}`)
    return { rows, files }
  })
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

// ---- the readers ----------------------------------------------------------------------------------

/** A file chunk's content is read and written in slices of this size, never whole. */
const fileSlice = 256 * 1024

/**
 * Reads file chunks into the new board's page folders. A chunk's guid must have been bound by the board
 * chunk read before it; an unbound guid is `damaged`. The content streams into a temporary file beside
 * its target, and only a content whose CRC matched is moved into place; a target that exists already is
 * left as it is (its chunk is still read and checked).
 */
export class CorvelFileChunkStreamUnPacker extends CorvelFileChunkPackableMixin(ICorvelChunkUnPacker) {
  private readonly targets = new Map<bigint, string>()
  private readonly received = new Set<bigint>()

  constructor(
    coordinator: CorvelUnPackCoordinator,
    readonly files: CorvelImportedFiles,
  ) {
    super(coordinator)
  }

  /** Sets the target file of a guid; a later call for the same guid replaces it. */
  informFileGuidTargetFile(guid: bigint, path: string): void {
    this.targets.set(guid, path)
  }

  /** Guids bound by a board chunk whose file chunk has not been read. */
  get missingGuids(): bigint[] {
    return [...this.targets.keys()].filter((guid) => !this.received.has(guid))
  }

  override async unPack(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
    const guid = xInt64X(await provider.read(8))
    const length = xInt32X(await provider.read(4))
    const limit = provider.limits.maxChunkLength
    if (length > limit) throw damaged(`a file chunk states ${length} bytes, more than the limit of ${limit}`)
    const target = this.targets.get(guid)
    if (target === undefined) throw damaged(`file chunk ${guid} is not named by the board`)
    const pending: CorvelPendingFile | null = (await this.files.exists(target))
      ? null
      : await this.files.begin(target)
    try {
      let c = 0
      for (let remaining = length; remaining > 0; ) {
        const parts = await provider.read(Math.min(remaining, fileSlice))
        for (const part of parts) {
          c = crc32(part, c)
          remaining -= part.length
          if (pending) await pending.write(part)
        }
      }
      if ((await crc(provider)) !== c) throw damaged(`file chunk ${guid}: CRC-32 does not match`)
      await pending?.commit()
    } catch (error) {
      await pending?.abort().catch((abortError: unknown) => {
        logger.w('board import: could not drop a partial file', undefined, abortError)
      })
      throw error
    }
    this.received.add(guid)
  }
}

/**
 * Reads the board chunk: checks the whole JSON, then creates the new board, its pages in file order and
 * their rows (one batch per page), binds each file guid to its target in the new page's folder, and
 * reports the board. The file's own board and page ids and times are not used; drawable ids are kept.
 */
export class CorvelCanvasSetChunkUnPacker extends CorvelCanvasSetChunkUnPackerBase {
  /** Every board this reader created, kept so that a failed import can remove them. */
  readonly createdBoards: CorvelCanvasSetUnPackerBoard[] = []

  constructor(
    readonly storage: CorvelCanvasSetUnPackerStorage,
    readonly fileUnPacker: CorvelFileChunkStreamUnPacker,
    coordinator: CorvelCanvasSetUnPackCoordinator,
    readonly maxJsonLength = maxBoardJsonLength,
  ) {
    super(coordinator)
  }

  override maxContentLength(provider: CorvelStreamUnPackerDataProvider): number {
    return Math.min(this.maxJsonLength, provider.limits.maxChunkLength)
  }

  override async unPackContent(parts: readonly Uint8Array[]): Promise<void> {
    let json: unknown
    try {
      json = jsonDecode(utf8.decode(foldBytes(parts)))
    } catch (error) {
      throw damaged('the board chunk is not UTF-8 JSON', error)
    }
    const pages = checkBoard(json)
    const board = await this.storage.createCanvasSetController()
    this.createdBoards.push(board)
    const boardId = board.canvasSet.id
    const created: CorvelDrawableCanvas[] = []
    for (const page of pages) {
      const controller = await board.createCanvasController()
      const pageId = controller.canvas.id
      for (const file of page.files) {
        const target = await file.type.joinFile(file.basename, boardId, pageId, file.folder)
        this.fileUnPacker.informFileGuidTargetFile(file.guid, target)
      }
      await controller.insertRawDrawables(page.rows.map((row) => ({ ...row, canvas_id: pageId })))
      created.push(controller.canvas)
    }
    ;(this.coordinator as CorvelCanvasSetUnPackCoordinator).reportCanvas(board.canvasSet, created)
  }
}

/**
 * The whole import of one board file into new boards of `storage`, their files into the new pages'
 * folders (in the file system installed for drawables).
 *
 * It succeeds at the end chunk, or at the end of the input when the input ends between chunks, provided
 * a board was read and every file its drawables name arrived. Any failure, a `CorvelUnPackerCode` or
 * another error, first takes back everything the import made (boards with their pages and rows, files,
 * folders) and is then passed on, so a failed import changes nothing.
 */
export class CorvelCanvasSetUnPacker extends CorvelUnPackerRoot {
  constructor(
    readonly storage: CorvelCanvasSetUnPackerStorage,
    override readonly coordinator: CorvelCanvasSetUnPackCoordinator,
    readonly options: CorvelCanvasSetUnPackOptions = {},
  ) {
    super(coordinator)
  }

  override async unPack(
    provider: CorvelStreamUnPackerDataProvider,
  ): Promise<CorvelCanvasSetUnPackCoordinator> {
    const coordinator = this.coordinator
    const imported = new CorvelImportedFiles(boardFileSystem())
    const fileUnPacker = new CorvelFileChunkStreamUnPacker(coordinator, imported)
    const boardUnPacker = new CorvelCanvasSetChunkUnPacker(
      this.storage,
      fileUnPacker,
      coordinator,
      this.options.maxBoardJsonLength,
    )
    try {
      await new CorvelBoardFileUnPacker(coordinator, boardUnPacker, fileUnPacker).unPack(provider)
      if (coordinator.unPacks.length === 0) throw damaged('the file holds no board')
      const missing = fileUnPacker.missingGuids
      if (missing.length > 0) throw damaged(`${missing.length} file(s) the board names are missing`)
      return coordinator
    } catch (error) {
      await this.rollback(boardUnPacker.createdBoards, imported)
      throw error
    }
  }

  private async rollback(boards: readonly CorvelCanvasSetUnPackerBoard[], files: CorvelImportedFiles) {
    for (const board of [...boards].reverse()) {
      try {
        await board.deleteCanvasSetCascade()
      } catch (error) {
        logger.e(`board import: could not remove the partly imported board ${board.canvasSet.id}`, error)
      }
    }
    await files.rollback()
  }
}

/**
 * Imports the board file read from `input` as new boards of `storage`; resolves to the coordinator with
 * the new boards and pages and the warnings. Rejects with a `CorvelUnPackerError` for a file that is not
 * a board file, is damaged or of a newer format, or with the storage error that stopped it; either way
 * nothing of the import is left.
 */
export async function importCanvasSetFromStream(
  storage: CorvelCanvasSetUnPackerStorage,
  input: AsyncIterable<Uint8Array>,
  options: CorvelCanvasSetUnPackOptions = {},
): Promise<CorvelCanvasSetUnPackCoordinator> {
  const provider = new CorvelStreamUnPackerDataProvider(input, options.limits ?? defaultUnPackLimits)
  const coordinator: CorvelCanvasSetUnPackCoordinator = new CorvelUnPackCoordinator()
  provider.go()
  return new CorvelCanvasSetUnPacker(storage, coordinator, options).unPack(provider)
}
