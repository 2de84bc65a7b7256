import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelImage } from '../../../engine/framework/corvel_material'
import type { ICorvelStorageController } from '../../../engine/framework/corvel_storage'
import { logger } from '../../../engine/kit/logger'
import type { FileSystem } from '../../../platform/file_system/file_system'
import type { ICorvelPdfSave } from '../../kit/pdf/corvel_pdf_save'

/** The export kinds, in the panel's order. */
export enum SaveType {
  pdf = 'pdf',
  image = 'image',
  file = 'file',
}

export const kSaveTypeLabel: Readonly<Record<SaveType, string>> = {
  [SaveType.pdf]: '扁平PDF',
  [SaveType.image]: '图片',
  [SaveType.file]: 'tavra格式',
}

export const kSaveTypeExtension: Readonly<Record<SaveType, string>> = {
  [SaveType.pdf]: '.pdf',
  [SaveType.image]: '.png',
  [SaveType.file]: '.kwx',
}

/** File systems take names of at most 255 bytes; the media-store layer at most 200 characters. */
const kMaxNameBytes = 255
const kMaxNameChars = 200
// Separators, characters file systems refuse, and control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this replaces
const kUnsafe = /[\u0000-\u001f\u007f/\\:*?"'<>|]/g

/**
 * The file name an export of `text` is written under: every unsafe character becomes "_", leading dots
 * go (no hidden file, no ".."), and the name is shortened, never inside a character, until it and its
 * extension fit in 255 bytes. The extension always stays.
 */
export function exportFileName(text: string, type: SaveType): string {
  const ext = kSaveTypeExtension[type]
  const chars = Array.from(text.replace(kUnsafe, '_').replace(/^\.+/, ''))
  const encoder = new TextEncoder()
  let bytes = encoder.encode(ext).length
  let cut = 0
  for (const c of chars) {
    const size = encoder.encode(c).length
    if (bytes + size > kMaxNameBytes || cut + 1 + ext.length > kMaxNameChars) break
    bytes += size
    cut++
  }
  const base = chars.slice(0, cut).join('')
  return `${base === '' ? '_' : base}${ext}`
}

/** "yyyyMMddHHmmss" in local time: the default name's stamp. */
export function exportTimestamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(
    date.getMinutes(),
  )}${two(date.getSeconds())}`
}

/** What an export needs from the app around it; the panel gives the real ones, tests fakes. */
export interface BoardExportDeps {
  readonly toast: (text: string) => void
  readonly showLoading: () => () => void
  /** The download folder path, or null when the device has none. */
  readonly downloadPath: () => Promise<string | null>
  /** Whether a file of that name was already saved into the folder. */
  readonly exists: (fileName: string) => boolean
  readonly markSaved: (fileName: string) => void
  readonly saveFileToDownload: (
    fileName: string,
    writer: (path: string, files: FileSystem) => Promise<void>,
  ) => Promise<boolean>
  /** The PNG bytes of a page of the board, as its viewport shows it. */
  readonly pagePng: (storage: ICorvelStorageController, context: ICorvelContext) => Promise<Uint8Array>
  /** The picture of a page of the board, as its viewport shows it; the PDF writer disposes it. */
  readonly pageImage: (storage: ICorvelStorageController, context: ICorvelContext) => Promise<ICorvelImage>
  readonly createPdf: () => ICorvelPdfSave
  /** Offers the saved file to the system share sheet (phones and tablets). */
  readonly share: ((fileName: string) => void) | null
}

/**
 * Writes the open board of `context` as `type` under the name from `text`. Shows the Parts' toasts;
 * the loading indicator is closed on every path. Resolves with the file name when saved, else null.
 */
export async function exportBoard(
  context: ICorvelContext,
  text: string,
  type: SaveType,
  deps: BoardExportDeps,
): Promise<string | null> {
  if (text === '') {
    deps.toast('导出名字不能为空')
    return null
  }
  const folder = await deps.downloadPath()
  if (folder === null || folder === '') {
    deps.toast('存储位置不存在')
    return null
  }
  const fileName = exportFileName(text, type)
  if (deps.exists(fileName)) {
    deps.toast('文件名重复')
    return null
  }
  const closeLoading = deps.showLoading()
  let saved = false
  try {
    saved = await writeBoard(context, type, fileName, deps)
  } catch (e) {
    logger.w(`export as ${type} failed`, undefined, e)
    saved = false
  } finally {
    closeLoading()
  }
  if (!saved) {
    deps.toast('保存失败')
    return null
  }
  deps.markSaved(fileName)
  deps.toast('保存成功')
  deps.share?.(fileName)
  return fileName
}

async function writeBoard(
  context: ICorvelContext,
  type: SaveType,
  fileName: string,
  deps: BoardExportDeps,
): Promise<boolean> {
  const storage = context.dataManager.storageController
  if (type === SaveType.image) {
    const png = await deps.pagePng(storage, context)
    return deps.saveFileToDownload(fileName, (path, files) => files.writeBytes(path, png))
  }
  if (type === SaveType.file) {
    return deps.saveFileToDownload(fileName, async (path, files) => {
      const chunks: Uint8Array[] = []
      await storage.canvasController.exportCanvasSet2Sink({
        add: (bytes) => {
          chunks.push(bytes.slice())
        },
        close: () => {},
      })
      await files.writeBytes(path, concat(chunks))
    })
  }
  // Every page of the board, in page order; a page that cannot be drawn or encoded fails the export.
  const pdf = deps.createPdf()
  pdf.createPdf()
  const pages = await storage.canvasController.loadCanvasControllers()
  if (pages.length === 0) throw new Error('the board has no page')
  const drawn: ICorvelImage[] = []
  let stopped = false
  try {
    // One page at a time: each is drawn through a context of its own, disposed before the next starts.
    let previous: Promise<unknown> = Promise.resolve()
    const images = pages.map((page) => {
      const image = previous.then(async () => {
        if (stopped) throw new Error('the export has stopped')
        const picture = await deps.pageImage(storage.copy(page), context)
        // A page drawn after the writer gave up is let go at once.
        if (stopped) picture.dispose()
        else drawn.push(picture)
        return picture
      })
      previous = image
      // The writer stops at the first failure; the pages after it must not count as unhandled.
      image.catch(() => {})
      return image
    })
    await pdf.addImagePageList(images)
    let bytes: Uint8Array | null = null
    await pdf.savePdf((b) => {
      bytes = b
    })
    const out = bytes as Uint8Array | null
    if (out === null) return false
    return await deps.saveFileToDownload(fileName, (path, files) => files.writeBytes(path, out))
  } finally {
    stopped = true
    for (const image of drawn) image.dispose()
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}
