import { Mutex } from 'async-mutex'
import {
  baseName,
  checkName,
  childPath,
  resolvePath,
  UnsafePathError,
} from '../../platform/file_system/file_path'
import { drawableFileSystem, MissingDrawableFileError } from './drawable_media_services'

/**
 * Where the files of image and PDF drawables live. Payloads store the member's `key`; a key that names
 * no member reads as none and the payload reader reports it.
 */
export class LimitDirectoryType {
  static readonly applicationSupportDirectory = new LimitDirectoryType('support')
  static readonly values: readonly LimitDirectoryType[] = [LimitDirectoryType.applicationSupportDirectory]

  private constructor(readonly key: string) {}

  static valueOf(key: string): LimitDirectoryType | null {
    return LimitDirectoryType.values.find((t) => t.key === key) ?? null
  }

  /** `<support>/corvel/canvas/<board id>/<page id>/<subDirectory>`, ids in decimal. Not created here. */
  async joinDirectory(canvasSetId: bigint, canvasId: bigint, subDirectory: string): Promise<string> {
    const root = await drawableFileSystem().applicationSupportDirectory()
    const canvasDir = resolvePath(root, 'corvel/canvas/')
    return childPath(
      childPath(childPath(canvasDir, canvasSetId.toString()), canvasId.toString()),
      checkName(subDirectory),
    )
  }

  /**
   * The file `fileName` in `joinDirectory(...)`. The name usually comes from a stored payload, a board
   * file or a peer: anything but one plain segment is answered as a missing file (`notFound`), so it can
   * never name a path outside the page's folder.
   */
  async joinFile(
    fileName: string,
    canvasSetId: bigint,
    canvasId: bigint,
    subDirectory: string,
  ): Promise<string> {
    if (!isPlainFileName(fileName))
      throw new MissingDrawableFileError(`no drawable file may be named ${JSON.stringify(fileName)}`)
    return childPath(await this.joinDirectory(canvasSetId, canvasId, subDirectory), fileName)
  }

  toString(): string {
    return `LimitDirectoryType.${this.key}`
  }
}

/** One plain segment: not empty, not "." or "..", no separator, no control character. */
export function isPlainFileName(name: string): boolean {
  try {
    checkName(name)
    return true
  } catch (e) {
    if (e instanceof UnsafePathError) return false
    throw e
  }
}

export function joinFileTypeDrawableDirectory(
  canvasSetId: bigint,
  canvasId: bigint,
  subDirectory: string,
): Promise<string> {
  return LimitDirectoryType.applicationSupportDirectory.joinDirectory(canvasSetId, canvasId, subDirectory)
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

function randomLetters(count: number): string {
  // Rejection sampling keeps the 52 letters exactly uniform (256 is no multiple of 52).
  let out = ''
  const byte = new Uint8Array(1)
  while (out.length < count) {
    crypto.getRandomValues(byte)
    const b = byte[0]!
    if (b < 208) out += LETTERS[b % 52]
  }
  return out
}

/** "photo.png" → ["photo", ".png"]; "README" → ["README", ""]. The extension starts at the last dot. */
export function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot)]
}

// Finding a free name and taking it are two steps; saves into one directory run one at a time, so two
// saves of the same name never pick the same free name. Entries leave the table when idle.
const directoryLocks = new Map<string, { mutex: Mutex; users: number }>()

async function withDirectoryLock<T>(directory: string, action: () => Promise<T>): Promise<T> {
  let entry = directoryLocks.get(directory)
  if (entry === undefined) {
    entry = { mutex: new Mutex(), users: 0 }
    directoryLocks.set(directory, entry)
  }
  entry.users++
  try {
    return await entry.mutex.runExclusive(action)
  } finally {
    entry.users--
    if (entry.users === 0) directoryLocks.delete(directory)
  }
}

/**
 * A path in `directory` for `fileName` that nothing occupies: while anything (file or folder) is at the
 * candidate, "_" and three random letters go before the extension. Creates the directory.
 */
async function _findAppropriateFile(directory: string, fileName: string): Promise<string> {
  const fs = drawableFileSystem()
  let candidate = childPath(directory, checkName(fileName))
  while (await fs.exists(candidate)) {
    const [stem, extension] = splitExtension(baseName(candidate))
    candidate = childPath(directory, `${stem}_${randomLetters(3)}${extension}`)
  }
  await fs.createDirectory(directory)
  return candidate
}

/** Moves the file at `file` into `directory` under a free name; returns the new path. */
export function moveFileAndAdjustName(file: string, directory: string): Promise<string> {
  return withDirectoryLock(directory, async () => {
    const target = await _findAppropriateFile(directory, baseName(file))
    await drawableFileSystem().rename(file, target)
    return target
  })
}

/**
 * Writes `bytes` into `directory` under a free name for `fileName`; returns the new path. A name that is
 * not one plain segment is refused (`UnsafePathError`) before anything is written.
 */
export async function saveFileAndAdjustName(
  bytes: Uint8Array,
  fileName: string,
  directory: string,
): Promise<string> {
  checkName(fileName)
  return await withDirectoryLock(directory, async () => {
    const target = await _findAppropriateFile(directory, fileName)
    await drawableFileSystem().writeBytes(target, bytes)
    return target
  })
}
