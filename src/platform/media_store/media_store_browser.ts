import type { FileSystem } from '../file_system/file_system'
import { decodeTempPath, type MediaStore, type MediaStoreTarget, savedLocation } from './media_store'
import { offerFileForSaving } from './offer_file_browser'

const MIME: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  kwx: 'application/octet-stream',
}

/**
 * A browser has no shared media collections: a saved file is offered to the user as a download (the
 * File System Access save dialog where present) under its display name.
 */
export class BrowserMediaStore implements MediaStore {
  private appFolder: string | null = null

  constructor(private readonly files: FileSystem) {}

  setAppFolder(name: string): void {
    this.appFolder = name
  }

  async saveFile(tempPath: string, target: MediaStoreTarget): Promise<string | null> {
    if (this.appFolder === null) throw new Error('media store used before its app folder was set')
    const { path, name } = decodeTempPath(tempPath)
    const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''
    const saved = await offerFileForSaving(
      await this.files.readBytes(path),
      name,
      MIME[ext] ?? 'application/octet-stream',
    )
    return saved ? savedLocation(this.appFolder, target, name) : null
  }
}
