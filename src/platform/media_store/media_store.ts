import { checkName, childPath } from '../file_system/file_path'
import type { FileSystem } from '../file_system/file_system'

/** The shared collection a file is saved into. */
export type MediaDirType = 'download' | 'photo'

export interface MediaStoreTarget {
  readonly dirType: MediaDirType
  /** The collection's folder ("Download", "DCIM"). */
  readonly dirName: string
  /** The folder inside it ("Tavra/share"), "" for none. */
  readonly relativePath: string
}

/** Puts a finished file where the user finds it (the device's shared media collections). */
export interface MediaStore {
  /** The app's folder in the collections; saving fails until it is set. */
  setAppFolder(name: string): void
  /**
   * Saves a file of the app's file system. The last segment of `tempPath` is the file name in URI
   * component encoding; the store decodes it for the file and its display name. Resolves with where
   * the file was saved, or null when nothing was saved (the user closed the save dialog).
   */
  saveFile(tempPath: string, target: MediaStoreTarget): Promise<string | null>
}

/** The file and the display name behind an encoded temporary path. */
export function decodeTempPath(tempPath: string): { path: string; name: string } {
  const cut = tempPath.lastIndexOf('/')
  const name = checkName(decodeURIComponent(tempPath.slice(cut + 1)))
  return { path: childPath(tempPath.slice(0, cut) || '/', name), name }
}

/** Where a save lands, as the store reports it. */
export function savedLocation(appFolder: string, target: MediaStoreTarget, name: string): string {
  return [target.dirName, target.relativePath || appFolder, name].filter((s) => s !== '').join('/')
}

/** Keeps what it was asked to save (tests). */
export class MemoryMediaStore implements MediaStore {
  appFolder: string | null = null
  readonly saved: { tempPath: string; name: string; target: MediaStoreTarget; bytes: Uint8Array }[] = []
  /** What the next save answers: null as a closed dialog. */
  answer: 'save' | 'nothing' = 'save'

  constructor(private readonly files: FileSystem) {}

  setAppFolder(name: string): void {
    this.appFolder = name
  }

  async saveFile(tempPath: string, target: MediaStoreTarget): Promise<string | null> {
    if (this.appFolder === null) throw new Error('media store used before its app folder was set')
    const { path, name } = decodeTempPath(tempPath)
    const bytes = await this.files.readBytes(path)
    if (this.answer === 'nothing') return null
    this.saved.push({ tempPath, name, target, bytes })
    return savedLocation(this.appFolder, target, name)
  }
}
