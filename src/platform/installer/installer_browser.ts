import type { FileSystem } from '../file_system/file_system'
import { offerFileForSaving } from '../media_store/offer_file_browser'
import type { PackageInstaller } from './installer'

/** A browser cannot install a package: it offers the verified package for saving instead. */
export class BrowserPackageInstaller implements PackageInstaller {
  constructor(private readonly files: FileSystem) {}

  async install(path: string, fileName: string): Promise<void> {
    await offerFileForSaving(
      await this.files.readBytes(path),
      fileName,
      'application/vnd.android.package-archive',
    )
  }
}
