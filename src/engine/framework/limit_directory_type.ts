import { childPath, resolvePath } from '../../platform/file_system/file_path'

/** The directories a directory type may stand for; the platform's file system provides them. */
export interface LimitDirectoryRoots {
  applicationSupportDirectory(): Promise<string>
}

/** The folder of a page that holds the files of one kind of drawable. */
export type LimitDirectoryFolder = 'images' | 'pdfs'

/**
 * Where the files of local image and PDF drawables are kept. Payloads and board files name a file only by
 * the stored value of its type and its base name; the board and page it belongs to come from the page that
 * holds the drawable, so a stored reference can only ever name a file inside that page's folder.
 */
export class LimitDirectoryType {
  static readonly applicationSupportDirectory = new LimitDirectoryType(
    'applicationSupportDirectory',
    'support',
  )
  static readonly values: readonly LimitDirectoryType[] = [LimitDirectoryType.applicationSupportDirectory]

  private constructor(
    readonly name: string,
    /** The text written into payloads and board files. */
    readonly value: string,
  ) {}

  /** The type whose stored value is `value`, or null. Never fails. */
  static valueOf(value: unknown): LimitDirectoryType | null {
    return LimitDirectoryType.values.find((t) => t.value === value) ?? null
  }

  /** The directory the type stands for. */
  rootDirectory(roots: LimitDirectoryRoots): Promise<string> {
    return roots.applicationSupportDirectory()
  }

  /**
   * `<root>/corvel/canvas/<board id>/<page id>/<folder>/<basename>`; the file is neither created nor
   * checked. `basename` must be one plain segment (an `UnsafePathError` otherwise), so no stored name can
   * reach outside the page's folder.
   */
  async joinFile(
    roots: LimitDirectoryRoots,
    basename: string,
    boardId: bigint,
    pageId: bigint,
    folder: LimitDirectoryFolder,
  ): Promise<string> {
    const root = await this.rootDirectory(roots)
    const pageFolder = resolvePath(root, `corvel/canvas/${boardId}/${pageId}/${folder}`)
    return childPath(pageFolder, basename)
  }

  toString(): string {
    return this.value
  }
}
