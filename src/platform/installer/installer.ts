import type { FileSystem } from '../file_system/file_system'

/** Hands a downloaded and verified app package to the platform's package installer. */
export interface PackageInstaller {
  /** `path` is the package in the app's file system; `fileName` its name for the user. */
  install(path: string, fileName: string): Promise<void>
}

/** Records what it was asked to install (tests). */
export class MemoryPackageInstaller implements PackageInstaller {
  readonly installed: { path: string; fileName: string; bytes: Uint8Array }[] = []

  constructor(private readonly files: FileSystem) {}

  async install(path: string, fileName: string): Promise<void> {
    this.installed.push({ path, fileName, bytes: await this.files.readBytes(path) })
  }
}
