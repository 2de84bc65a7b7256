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
 * A board the importer would refuse: a page the engine could not open, a payload past its limits, an
 * image or PDF whose file is missing, unreadable, too large or wrongly named. The message names the page
 * and the drawable.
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
      const rows = await page.queryDrawablesQueryResults()
      checkExportedPage(rows, canvas.id)
      for (let r = 0; r < rows.length; r++) {
        const text = await this.drawableJson(rows[r]!, board.id, canvas.id)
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

  // The object of one row, written by hand for speed (a large board has tens of thousands of rows with
  // payloads of thousands of bytes each). Every value is an integer, an integer list, null or a string;
  // integers are bigint or safe integers written in full, strings go through the codec, so the text is
  // exactly what `jsonEncode` makes of the same object (the tests hold it to that).
  private async drawableJson(result: DrawablesQueryResult, boardId: bigint, pageId: bigint): Promise<string> {
    const row = result.drawableData
    const payload = row.payloadData === null ? 'null' : `[${row.payloadData.join(',')}]`
    let text =
      `{"drawable_identifier":${row.drawableIdentifier.intIdentity},"drawable_id":${row.drawableId},` +
      `"parent_drawable_id":${row.parentDrawableId ?? 'null'},"bounds_left":${row.boundsLeft},` +
      `"bounds_top":${row.boundsTop},"bounds_right":${row.boundsRight},"bounds_bottom":${row.boundsBottom},` +
      `"payload_data":${payload},"sibling_sort_index":${row.siblingSortIndex}`
    const kind = fileKindOf(row.drawableIdentifier)
    if (kind !== null) {
      const fail = (reason: string, cause?: unknown) =>
        new BoardExportError(
          `page ${pageId}: ${describeDrawable(row.drawableId, row.drawableIdentifier.identity)} ${reason}`,
          cause === undefined ? undefined : { cause },
        )
      let reference: ReturnType<typeof readFileReference>
      let path: string
      try {
        reference = readFileReference(row.payloadData, kind.providerKey)
        path = await reference.type.joinFile(reference.basename, boardId, pageId, kind.folder)
      } catch (error) {
        throw fail(
          `names no file: ${cutText(error instanceof Error ? error.message : String(error), 200)}`,
          error,
        )
      }
      const nameProblem = fileNameProblem(reference.basename)
      if (nameProblem !== null) throw fail(`shows a file whose name ${nameProblem}`)
      let guid = this.filePacker.findFileGuid(path)
      if (guid === null) {
        const source = boardSourceFile(this.files, path)
        let size: number
        try {
          size = await source.length()
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error)
          throw fail(
            `shows the file ${quoteText(reference.basename)}, which cannot be read: ${cutText(reason, 200)}`,
            error,
          )
        }
        const max = kind.folder === 'images' ? maxImageFileBytes : maxPdfFileBytes
        if (size > max) throw fail(`shows a file of ${size} bytes, more than ${max}`)
        guid = ICorvelDrawable.createUUID()
        this.filePacker.add(new CorvelFileChunkPacker(source, guid))
      }
      text +=
        `,"_fileGuid":${guid},"_limitDirectoryType":${jsonEncode(reference.type.key)},` +
        `"_fileBasename":${jsonEncode(reference.basename)}`
    }
    return `${text}}`
  }
}

/**
 * Refuses a page the importer would refuse, before any of it is written: the rules of its tree and the
 * sizes of its payloads, each failure naming the drawable.
 */
function checkExportedPage(rows: readonly DrawablesQueryResult[], pageId: bigint): void {
  if (rows.length > maxRowsPerPage) {
    throw new BoardExportError(`page ${pageId}: ${rows.length} drawables, more than ${maxRowsPerPage}`)
  }
  const violation = findPageRuleViolation(
    rows.map(({ drawableData: d }) => ({
      drawable_id: d.drawableId,
      parent_drawable_id: d.parentDrawableId,
      drawable_identifier: d.drawableIdentifier.intIdentity,
    })),
  )
  if (violation !== null) throw new BoardExportError(`page ${pageId}: ${describeViolation(violation)}`)
  for (const { drawableData: d } of rows) {
    const problem = payloadProblem(d.drawableIdentifier, d.payloadData)
    if (problem !== null) {
      throw new BoardExportError(
        `page ${pageId}: ${describeDrawable(d.drawableId, d.drawableIdentifier.identity)} ${problem}`,
      )
    }
  }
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
