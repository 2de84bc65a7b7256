import { LimitDirectoryType } from '../../engine/drawables/limit_directory_type'
import { DrawableIdentifier } from '../../engine/framework/drawable_identifier'
import { checkName } from '../../platform/file_system/file_path'
import type { DrawableCompanion } from '../database/schema'
import { fileKindOf } from './corvel_file_reference'
import { checkPageTree } from './corvel_page_tree_check'
import { CorvelUnPackerCode, CorvelUnPackerError, damaged } from './corvel_unpacker_code'

// The board chunk's JSON, checked whole and turned into typed rows before anything of it is stored.

function unsupported(detail: string): CorvelUnPackerError {
  return new CorvelUnPackerError(CorvelUnPackerCode.unsupportedVersion, detail)
}

/** A file a drawable of the board names: its guid in the file, where it goes in the new page. */
export interface FileBinding {
  readonly guid: bigint
  readonly type: LimitDirectoryType
  readonly basename: string
  readonly folder: 'images' | 'pdfs'
}

/** One page of the board JSON, checked. */
export interface CheckedPage {
  /** The rows without their page id, which the new page gives them. */
  readonly rows: Omit<DrawableCompanion, 'canvas_id'>[]
  readonly files: FileBinding[]
}

const int64Min = -(2n ** 63n)
const int64Max = 2n ** 63n - 1n

/** An integer of the signed 64-bit range, or null for anything else. */
function asInt64(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null
  if (typeof value === 'bigint') return value >= int64Min && value <= int64Max ? value : null
  return null
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function int64At(row: Record<string, unknown>, key: string, where: string): bigint {
  const v = asInt64(row[key])
  if (v === null) throw unsupported(`${where}: "${key}" is not a 64-bit integer`)
  return v
}

function bytesAt(row: Record<string, unknown>, where: string): Uint8Array | null {
  const list = row.payload_data
  if (list === null) return null
  if (!Array.isArray(list)) throw unsupported(`${where}: "payload_data" is neither a list nor null`)
  const bytes = new Uint8Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const b = list[i]
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
      throw unsupported(`${where}: "payload_data" holds ${String(b)}, not a byte`)
    }
    bytes[i] = b
  }
  return bytes
}

function fileBindingOf(
  row: Record<string, unknown>,
  identifier: DrawableIdentifier,
  where: string,
): FileBinding | null {
  const kind = fileKindOf(identifier)
  if (kind === null) return null
  const typeText = row._limitDirectoryType
  if (typeof typeText !== 'string') throw unsupported(`${where}: "_limitDirectoryType" is not a string`)
  const type = LimitDirectoryType.valueOf(typeText)
  // A type this app does not know gives the drawable no file; a chunk naming its guid is then damaged.
  if (type === null) return null
  const basename = row._fileBasename
  if (typeof basename !== 'string') throw unsupported(`${where}: "_fileBasename" is not a string`)
  // The name becomes a path in the new page's folder: one plain segment, or nothing of the file is stored.
  try {
    checkName(basename)
  } catch (error) {
    throw damaged(`${where}: file name ${JSON.stringify(basename)} is not one plain name`, error)
  }
  const guid = int64At(row, '_fileGuid', where)
  return { guid, type, basename, folder: kind.folder }
}

/** Checks the whole board JSON and turns it into rows before anything is stored. */
export function checkBoard(json: unknown): CheckedPage[] {
  if (!isObject(json)) throw unsupported('the board is not a JSON object')
  const canvas = json.canvas
  if (!Array.isArray(canvas)) throw unsupported('the board has no "canvas" list')
  return canvas.map((page, p) => {
    if (!isObject(page) || !Array.isArray(page.drawable)) {
      throw unsupported(`page ${p}: not an object with a "drawable" list`)
    }
    const rows: CheckedPage['rows'] = []
    const files: FileBinding[] = []
    page.drawable.forEach((row: unknown, r) => {
      const where = `page ${p}, drawable ${r}`
      if (!isObject(row)) throw unsupported(`${where}: not an object`)
      const payload = bytesAt(row, where)
      const identifier = DrawableIdentifier.valueOfIntIdentity(int64At(row, 'drawable_identifier', where))
      const file = fileBindingOf(row, identifier, where)
      if (file !== null) files.push(file)
      const parent = row.parent_drawable_id
      rows.push({
        drawable_identifier: identifier.intIdentity,
        drawable_id: int64At(row, 'drawable_id', where),
        parent_drawable_id: parent === null ? null : int64At(row, 'parent_drawable_id', where),
        bounds_left: int64At(row, 'bounds_left', where),
        bounds_top: int64At(row, 'bounds_top', where),
        bounds_right: int64At(row, 'bounds_right', where),
        bounds_bottom: int64At(row, 'bounds_bottom', where),
        ...(payload === null ? {} : { payload_data: payload }),
        sibling_sort_index: int64At(row, 'sibling_sort_index', where),
      })
    })
    checkPageTree(rows, `page ${p}`)
    return { rows, files }
  })
}
