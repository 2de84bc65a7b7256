import { Mutex } from 'async-mutex'
import { logger } from '../../engine/kit/logger'
import { childPath, resolvePath } from '../../platform/file_system/file_path'
import type { FileSystem } from '../../platform/file_system/file_system'
import type { MediaDirType, MediaStore } from '../../platform/media_store/media_store'
import { safeFileName } from './safe_file_name'

export const kMediaStoreAppFolder = 'tavra'
export const kExportCacheDir = 'export'
/** Where exports appear for the user on the device ("/storage/emulated/0/download" + "Tavra/share"). */
export const kDownloadPath = '/storage/emulated/0/download/Tavra/share'
export const kShareRelativePath = 'Tavra/share'

let mediaStore: MediaStore | null = null
let files: FileSystem | null = null
// Every save empties the whole export cache, so two saves at once would delete each other's file.
const saving = new Mutex()

/** Prepares the app-wide media-store saver with the app folder "tavra"; called once at start. */
export async function initMediaStore(store: MediaStore, fileSystem: FileSystem): Promise<void> {
  store.setAppFolder(kMediaStoreAppFolder)
  mediaStore = store
  files = fileSystem
}

export async function getDownloadPath(): Promise<string> {
  return kDownloadPath
}

function fileSystem(): FileSystem {
  if (!files) throw new Error('media store used before initMediaStore')
  return files
}

/** The export cache in the temporary directory, created (with missing parents) when missing. */
export async function getExportCachePath(): Promise<string> {
  const fs = fileSystem()
  const dir = resolvePath(await fs.temporaryDirectory(), kExportCacheDir)
  await fs.createDirectory(dir)
  return dir
}

export async function clearExportCache(): Promise<void> {
  const fs = fileSystem()
  await fs.remove(resolvePath(await fs.temporaryDirectory(), kExportCacheDir), { recursive: true })
}

/**
 * Writes one file into the emptied export cache with `writer` and hands it to the media store; true when
 * the store reported it saved. The name (often a board name) is made one plain file name first. Never
 * throws: any failure, the writer's included, gives false, and the cache is left empty either way.
 */
export function saveFileToDownload(
  fileName: string,
  dirType: MediaDirType,
  relativePath: string,
  dirName: string,
  writer: (path: string, files: FileSystem) => Promise<void>,
): Promise<boolean> {
  return saving.runExclusive(async () => {
    try {
      const store = mediaStore
      if (!store) throw new Error('media store used before initMediaStore')
      await clearExportCache()
      const dir = await getExportCachePath()
      const name = safeFileName(fileName)
      const path = childPath(dir, name)
      const fs = fileSystem()
      if (!(await fs.exists(path))) await fs.writeBytes(path, new Uint8Array(0))
      await writer(path, fs)
      const result = await store.saveFile(`${dir}/${encodeURIComponent(name)}`, {
        dirType,
        dirName,
        relativePath,
      })
      await clearExportCache()
      return result !== null
    } catch (e) {
      logger.w('saving the file failed', undefined, e)
      await clearExportCache().catch(() => {})
      return false
    }
  })
}
