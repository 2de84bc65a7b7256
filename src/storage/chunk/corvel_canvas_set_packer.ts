import { ICorvelDrawable } from '../../engine/framework/corvel_drawable'
import type { ICorvelByteSink } from '../../engine/framework/corvel_storage'
import { jsonEncode } from '../../engine/kit/json_codec'
import { logger } from '../../engine/kit/logger'
import { cutText, quoteText } from '../../engine/kit/text_cut'
import type { DrawablesQueryResult } from '../database/row_records'
import {
  fileNameProblem,
  maxImageFileBytes,
  maxPagesPerBoard,
  maxPdfFileBytes,
  maxRowsPerPage,
  payloadProblem,
} from '../drawable_rules'
import { CorvelBoardFilePacker } from './corvel_board_file'
import {
  boardFileSystem,
  boardSourceFile,
  type CorvelBoardFileSystem,
  type CorvelCanvasSetPackerStorage,
} from './corvel_board_file_storage'
import { CorvelCanvasSetChunkPackerBase } from './corvel_canvas_set_chunk'
import { exportPartPath, removeStaleExportParts } from './corvel_export_part_files'
import { CorvelFileChunkPacker } from './corvel_file_chunk'
import { fileKindOf, readFileReference } from './corvel_file_reference'
import { CorvelMergingChunkPacker } from './corvel_merging_chunk'
import { describeDrawable, describeViolation, findPageRuleViolation } from './corvel_page_tree_check'

/**
 * The largest board JSON a board file carries. The importer holds the JSON whole and parses it into
 * values several times its size, so it refuses more; the exporter refuses to write a file it would
 * refuse to read.
 */
export const maxBoardJsonLength = 128 * 1024 * 1024

/** A board too large for one board file. */
export class BoardTooLargeError extends Error {
  override name = 'BoardTooLargeError'
}

/**
 * A board the importer would refuse: too many pages or rows, or a page whose tree the engine could not
 * open. The message names the page and the drawable. (Single rows the page cannot show are left out
 * with a warning instead.)
 */
export class BoardExportError extends Error {
  override name = 'BoardExportError'
}

/**
 * The file chunks of one export, filled while the board chunk is produced and packed after it: one chunk
 * per file path, in the order the files are first referred to.
 */
export class CorvelFilePacker extends CorvelMergingChunkPacker {
  private readonly guidByPath = new Map<string, bigint>()

  constructor() {
    super([])
  }

  /** The guid of the chunk already queued for the file at `path`, or null. */
  findFileGuid(path: string): bigint | null {
    return this.guidByPath.get(path) ?? null
  }

  add(packer: CorvelFileChunkPacker): void {
    this.guidByPath.set(packer.file.path, packer.guid)
    this.packers.push(packer)
  }
}

const utf8 = new TextEncoder()

/**
 * The board chunk: the board's pages and drawable rows as compact UTF-8 JSON, keys in a fixed order.
 * Built whole, since its length goes first. Image and PDF rows name their file by a guid; the file chunks
 * are queued on `filePacker` on the way.
 */
export class CorvelCanvasSetChunkPacker extends CorvelCanvasSetChunkPackerBase {
  constructor(
    readonly storage: CorvelCanvasSetPackerStorage,
    readonly filePacker: CorvelFilePacker,
    readonly maxJsonLength = maxBoardJsonLength,
  ) {
    super()
  }

  /** Where the drawables' files are read from: the file system installed for drawables. */
  private readonly files: CorvelBoardFileSystem = boardFileSystem()

  override async packContent(): Promise<Uint8Array> {
    const board = this.storage.canvasSet
    const out: string[] = [`{"meta":{"createTime":${board.createTime.getTime()}},"canvas":[`]
    const pages = await this.storage.loadCanvasControllers()
    if (pages.length > maxPagesPerBoard) {
      throw new BoardExportError(`the board has ${pages.length} pages, more than ${maxPagesPerBoard}`)
    }
    let length = 0
    for (let p = 0; p < pages.length; p++) {
      const page = pages[p]!
      const canvas = page.canvas
      if (p > 0) out.push(',')
      out.push(
        `{"meta":{"createTime":${canvas.createTime.getTime()},"sortIndex":${canvas.sortIndex}},"drawable":[`,
      )
      const rows = await this.rowsToWrite(await page.queryDrawablesQueryResults(), board.id, canvas.id)
      checkExportedPage(rows, canvas.id)
      for (let r = 0; r < rows.length; r++) {
        const text = this.drawableJson(rows[r]!)
        length += text.length
        // Counted in UTF-16 units, which is at most the UTF-8 length for the ASCII that rows almost
        // entirely are; the exact check follows the encoding.
        if (length > this.maxJsonLength) throw this.tooLarge()
        out.push(r > 0 ? `,${text}` : text)
      }
      out.push(']}')
    }
    out.push(']}')
    const bytes = utf8.encode(out.join(''))
    if (bytes.length > this.maxJsonLength) throw this.tooLarge()
    return bytes
  }

  private tooLarge(): BoardTooLargeError {
    return new BoardTooLargeError(
      `the board's data exceeds the ${this.maxJsonLength} bytes a board file holds`,
    )
  }

  /**
   * The rows of a page that the file carries, each with the file it shows. A row the page cannot show
   * (a payload past its limits, an image or PDF whose file is missing, unreadable, too large or wrongly
   * named) is left out with one warning naming it, and so is everything below it, as loading the page
   * leaves it out: one such row never keeps the rest of the board from being exported.
   */
  private async rowsToWrite(
    results: readonly DrawablesQueryResult[],
    boardId: bigint,
    pageId: bigint,
  ): Promise<ExportedRow[]> {
    const kept: ExportedRow[] = []
    const skipped = new Set<bigint>()
    for (const result of results) {
      const row = result.drawableData
      const problem = payloadProblem(row.drawableIdentifier, row.payloadData)
      if (problem !== null) {
        this.skip(pageId, result, problem, skipped)
        continue
      }
      const file = await this.fileOf(result, boardId, pageId)
      if (typeof file === 'string') this.skip(pageId, result, file, skipped)
      else kept.push({ result, file })
    }
    if (skipped.size === 0) return kept
    // The rows below a skipped one: the query's order is not parents first, so repeat until stable.
    let grew = true
    while (grew) {
      grew = false
      for (const row of kept) {
        const { drawableId, parentDrawableId } = row.result.drawableData
        if (parentDrawableId === null || skipped.has(drawableId) || !skipped.has(parentDrawableId)) continue
        this.skip(
          pageId,
          row.result,
          `lies in the skipped ${describeDrawable(parentDrawableId, null)}`,
          skipped,
        )
        grew = true
      }
    }
    return kept.filter((row) => !skipped.has(row.result.drawableData.drawableId))
  }

  private skip(pageId: bigint, result: DrawablesQueryResult, reason: string, skipped: Set<bigint>): void {
    const row = result.drawableData
    skipped.add(row.drawableId)
    logger.w(
      `board export: page ${pageId}: ${describeDrawable(row.drawableId, row.drawableIdentifier.identity)} ${reason}; left out`,
    )
  }

  /** The file an image or PDF row shows (null for other kinds), or why the row cannot be written. */
  private async fileOf(
    result: DrawablesQueryResult,
    boardId: bigint,
    pageId: bigint,
  ): Promise<ExportedFile | null | string> {
    const row = result.drawableData
    const kind = fileKindOf(row.drawableIdentifier)
    if (kind === null) return null
    let reference: ReturnType<typeof readFileReference>
    let path: string
    try {
      reference = readFileReference(row.payloadData, kind.providerKey)
      path = await reference.type.joinFile(reference.basename, boardId, pageId, kind.folder)
    } catch (error) {
      return `names no file: ${cutText(error instanceof Error ? error.message : String(error), 200)}`
    }
    const nameProblem = fileNameProblem(reference.basename)
    if (nameProblem !== null) return `shows a file whose name ${nameProblem}`
    const file = {
      path,
      source: boardSourceFile(this.files, path),
      type: reference.type.key,
      basename: reference.basename,
    }
    let size: number
    try {
      size = await file.source.length()
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      return `shows the file ${quoteText(reference.basename)}, which cannot be read: ${cutText(reason, 200)}`
    }
    const max = kind.folder === 'images' ? maxImageFileBytes : maxPdfFileBytes
    if (size > max) return `shows a file of ${size} bytes, more than ${max}`
    return file
  }

  /** The guid of the file's chunk, queued on its first row that is written. */
  private fileGuid(file: ExportedFile): bigint {
    let guid = this.filePacker.findFileGuid(file.path)
    if (guid === null) {
      guid = ICorvelDrawable.createUUID()
      this.filePacker.add(new CorvelFileChunkPacker(file.source, guid))
    }
    return guid
  }

  // The object of one row, written by hand for speed (a large board has tens of thousands of rows with
  // payloads of thousands of bytes each). Every value is an integer, an integer list, null or a string;
  // integers are bigint or safe integers written in full, strings go through the codec, so the text is
  // exactly what `jsonEncode` makes of the same object (the tests hold it to that).
  private drawableJson({ result, file }: ExportedRow): string {
    const row = result.drawableData
    const payload = row.payloadData === null ? 'null' : `[${row.payloadData.join(',')}]`
    let text =
      `{"drawable_identifier":${row.drawableIdentifier.intIdentity},"drawable_id":${row.drawableId},` +
      `"parent_drawable_id":${row.parentDrawableId ?? 'null'},"bounds_left":${row.boundsLeft},` +
      `"bounds_top":${row.boundsTop},"bounds_right":${row.boundsRight},"bounds_bottom":${row.boundsBottom},` +
      `"payload_data":${payload},"sibling_sort_index":${row.siblingSortIndex}`
    if (file !== null) {
      text +=
        `,"_fileGuid":${this.fileGuid(file)},"_limitDirectoryType":${jsonEncode(file.type)},` +
        `"_fileBasename":${jsonEncode(file.basename)}`
    }
    return `${text}}`
  }
}

interface ExportedFile {
  readonly path: string
  readonly source: ReturnType<typeof boardSourceFile>
  readonly type: string
  readonly basename: string
}

interface ExportedRow {
  readonly result: DrawablesQueryResult
  readonly file: ExportedFile | null
}

/**
 * Refuses a page the importer would refuse, before any of it is written: the rules of its tree and the
 * sizes of its payloads, each failure naming the drawable.
 */
function checkExportedPage(rows: readonly ExportedRow[], pageId: bigint): void {
  if (rows.length > maxRowsPerPage) {
    throw new BoardExportError(`page ${pageId}: ${rows.length} drawables, more than ${maxRowsPerPage}`)
  }
  const violation = findPageRuleViolation(
    rows.map(({ result: { drawableData: d } }) => ({
      drawable_id: d.drawableId,
      parent_drawable_id: d.parentDrawableId,
      drawable_identifier: d.drawableIdentifier.intIdentity,
    })),
  )
  if (violation !== null) throw new BoardExportError(`page ${pageId}: ${describeViolation(violation)}`)
}

/**
 * A whole board file of one board: the header, the gzip-compressed chunk holding the board chunk and the
 * file chunks of every file the board's image and PDF drawables show, then the end chunk. Serves one
 * export. The export reads what is committed at the time of each query and takes no lock.
 */
export class CorvelCanvasSetPacker extends CorvelBoardFilePacker {
  readonly filePacker: CorvelFilePacker

  constructor(storage: CorvelCanvasSetPackerStorage, maxJsonLength?: number) {
    const filePacker = new CorvelFilePacker()
    super(new CorvelCanvasSetChunkPacker(storage, filePacker, maxJsonLength), filePacker)
    this.filePacker = filePacker
  }
}

/**
 * Writes the board file of `storage` into `sink` and closes the sink when the last byte is written. On a
 * failure (a database error, a missing or changing file, a payload that names no file) the sink is not
 * closed and the error is passed on; whoever opened the sink removes what it received.
 */
export async function exportCanvasSet2Sink(
  storage: CorvelCanvasSetPackerStorage,
  sink: ICorvelByteSink,
): Promise<void> {
  for await (const part of new CorvelCanvasSetPacker(storage).pack()) await sink.add(part)
  await sink.close()
}

/**
 * Exports into the file at `path` of `target`: the bytes go to a temporary file beside it, which replaces
 * `path` only when the export has succeeded; a failed export leaves no file and `path` as it was. The
 * temporary files that killed exports left in that folder are removed first.
 */
export async function exportCanvasSetToFile(
  storage: CorvelCanvasSetPackerStorage,
  target: CorvelBoardFileSystem,
  path: string,
): Promise<void> {
  await removeStaleExportParts(target, path)
  const temporary = exportPartPath(path)
  const writer = (await target.openWrite(temporary)).getWriter()
  try {
    await exportCanvasSet2Sink(storage, {
      add: (bytes) => writer.write(bytes),
      close: () => writer.close(),
    })
    await target.rename(temporary, path)
  } catch (error) {
    await writer.abort(error).catch(() => undefined)
    await target.remove(temporary).catch((removeError: unknown) => {
      logger.w(`board export: could not remove ${temporary}`, undefined, removeError)
    })
    throw error
  }
}
