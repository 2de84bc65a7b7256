import { checkName, childPath, resolvePath, UnsafePathError } from '../file_system/file_path'
import type { FileSystem } from '../file_system/file_system'

/** A file the user picked: its name as the platform reports it, its size and its bytes. */
export interface PickedFile {
  readonly name: string
  readonly size: number
  bytes(): Promise<Uint8Array>
}

export interface FilePickOptions {
  /** The picker's filter, as an `accept` list ("image/*", ".pdf"). */
  readonly accept: string
}

/** The platform's file picker: one file, or null when the user cancelled. */
export interface FilePicker {
  pickFile(options: FilePickOptions): Promise<PickedFile | null>
}

/**
 * The name of a picked file as one plain segment: the last part after any separator, or `fallback`
 * when that is empty, "." or "..", or holds control characters.
 */
export function plainPickedName(name: string, fallback = 'file'): string {
  const last = name.split(/[/\\]/).pop() ?? ''
  try {
    return checkName(last)
  } catch (e) {
    if (e instanceof UnsafePathError) return fallback
    throw e
  }
}

/**
 * Copies a picked file into a folder of its own under the temporary directory
 * ("picked/<random>/<name>"), keeping its (checked) name, and returns that path. The engine's inserts
 * take paths of the file-system layer and move the file beside the board from there.
 */
export async function copyPickedFileToTemporary(fs: FileSystem, file: PickedFile): Promise<string> {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')
  const dir = resolvePath(await fs.temporaryDirectory(), `picked/${random}`)
  await fs.createDirectory(dir)
  const path = childPath(dir, plainPickedName(file.name))
  await fs.writeBytes(path, await file.bytes())
  return path
}

/** Answers from a queue, for tests: each entry is a picked file or null (cancelled). */
export class MemoryFilePicker implements FilePicker {
  readonly answers: Array<PickedFile | null> = []
  readonly requests: FilePickOptions[] = []

  async pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    this.requests.push(options)
    return this.answers.shift() ?? null
  }

  static file(name: string, bytes: Uint8Array): PickedFile {
    return { name, size: bytes.length, bytes: async () => bytes }
  }
}
