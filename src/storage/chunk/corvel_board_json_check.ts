import { LimitDirectoryType } from '../../engine/drawables/limit_directory_type'
import { DrawableIdentifier } from '../../engine/framework/drawable_identifier'
import { cutText, quoteText } from '../../engine/kit/text_cut'
import { checkName } from '../../platform/file_system/file_path'
import type { DrawableCompanion } from '../database/schema'
import {
  fileNameProblem,
  maxImageFileBytes,
  maxPagesPerBoard,
  maxPayloadBytes,
  maxPdfFileBytes,
  maxRowsPerPage,
  payloadProblem,
} from '../drawable_rules'
import { type CorvelFileFolder, fileKindOf, readFileReference } from './corvel_file_reference'
import { checkPageTree } from './corvel_page_tree_check'
import { CorvelUnPackerCode, CorvelUnPackerError, damaged } from './corvel_unpacker_code'
import { JsonByteCursor, JsonKeyTable, type JsonStringValue, JsonSyntaxError } from './json_byte_cursor'

// The board chunk's JSON, read straight from its bytes and checked row by row before anything of it is
// stored. Only the keys the import uses are decoded; every other value is passed over unbuilt, and every
// size the file states is capped as it is read, so the memory the check takes stays a small multiple of
// the board's own rows however the JSON is crafted.

function unsupported(detail: string): CorvelUnPackerError {
  return new CorvelUnPackerError(CorvelUnPackerCode.unsupportedVersion, detail)
}

/** A file a drawable of the board names: its guid in the file, where it goes in the new page. */
export interface FileBinding {
  readonly guid: bigint
  readonly type: LimitDirectoryType
  readonly basename: string
  readonly folder: CorvelFileFolder
  /** The largest content its file chunk may have: what inserting such a file allows. */
  readonly maxLength: number
}

/** One page of the board JSON, checked. */
export interface CheckedPage {
  /** The rows without their page id, which the new page gives them. */
  readonly rows: Omit<DrawableCompanion, 'canvas_id'>[]
  readonly files: FileBinding[]
}

/** Called between rows so that a long check gives the event loop its turn; may return a promise. */
export type CheckPause = () => PromiseLike<void> | undefined

// The encoded length up to which a string value the import uses is decoded. A file name has at most 255
// bytes of UTF-8, which its escaped form may spell in up to six bytes per character.
const maxDecodedString = 2048

const int64Min = -(2n ** 63n)
const int64Max = 2n ** 63n - 1n
const integerLiteral = /^-?(?:0|[1-9]\d*)$/

/** Where in the board a value is, for messages. */
export type Where = () => string

/**
 * A signed 64-bit integer written as an integer literal: `5.0`, `5e0` and `5E+0` are numbers of the same
 * value but not integers in the file's form, and no id.
 */
function readInt64(cursor: JsonByteCursor, key: string, where: Where): bigint {
  const value = readShortInteger(cursor)
  return value !== null ? value : readInt64Literal(cursor, key, where)
}

/**
 * An integer literal of at most 15 digits read from its bytes, or null (the cursor unmoved) for anything
 * else: another number's form, a longer literal, white space, another value. Each of those goes through
 * `readInt64Literal`, which is the rule; a literal this takes is one it takes too, with the same value.
 */
export function readShortInteger(cursor: JsonByteCursor): bigint | null {
  const bytes = cursor.bytes
  let p = cursor.pos
  const negative = bytes[p] === 0x2d
  if (negative) p++
  // Fifteen digits and the byte after them: below 2 ** 53, so the sum is exact.
  const end = Math.min(cursor.end, p + 16)
  if (p >= end) return null
  let b = bytes[p]!
  if (b < 0x30 || b > 0x39) return null
  let value = b - 0x30
  p++
  if (value !== 0) {
    while (p < end) {
      b = bytes[p]!
      if (b < 0x30 || b > 0x39) break
      value = value * 10 + (b - 0x30)
      p++
    }
  }
  // At the window's end the literal may go on: left to the rule, as is a fraction or an exponent.
  if (p >= end) return null
  b = bytes[p]!
  if (b === 0x2e || b === 0x65 || b === 0x45) return null
  cursor.pos = p
  return BigInt(negative ? -value : value)
}

/** The rule for a 64-bit integer: a number literal of at most 24 characters in integer form and range. */
export function readInt64Literal(cursor: JsonByteCursor, key: string, where: Where): bigint {
  const notInt = (what: string) => unsupported(`${where()}: "${key}" is ${what}, not a 64-bit integer`)
  if (cursor.peekKind() !== 'number') throw notInt(cursor.describeNext())
  const start = cursor.pos
  const text = cursor.readNumberText(24)
  if (text !== null && integerLiteral.test(text)) {
    const value = BigInt(text)
    if (value >= int64Min && value <= int64Max) return value
  }
  cursor.pos = start
  throw notInt(cursor.describeNext())
}

/**
 * The bytes of "payload_data" (null for null), each an integer literal 0 to 255; a list longer than a
 * payload may be is `damaged` before the rest of it is read.
 */
function readPayload(cursor: JsonByteCursor, where: Where): Uint8Array | null {
  const kind = cursor.peekKind()
  if (kind === 'null') {
    cursor.takeNull()
    return null
  }
  if (kind !== 'array') throw unsupported(`${where()}: "payload_data" is neither a list nor null`)
  cursor.enterArray()
  return readCompactBytes(cursor) ?? readByteList(cursor, where)
}

/**
 * The rule for the elements of a "payload_data" list (the cursor just past its opening bracket): each an
 * integer literal 0 to 255, any white space between; a list longer than a payload may be is `damaged`
 * before the rest of it is read.
 */
export function readByteList(cursor: JsonByteCursor, where: Where): Uint8Array {
  const bytes = cursor.bytes
  const end = cursor.end
  let out = new Uint8Array(256)
  let n = 0
  cursor.skipWhitespace()
  if (bytes[cursor.pos] === 0x5d) {
    cursor.pos++
    return out.subarray(0, 0)
  }
  // The position is kept in a local between bytes and handed to the cursor only where it reads.
  let p = cursor.pos
  for (;;) {
    let first = bytes[p]
    if (first === 0x20 || first === 0x0a || first === 0x0d || first === 0x09) {
      cursor.pos = p
      cursor.skipWhitespace()
      p = cursor.pos
      first = bytes[p]
    }
    const start = p
    // The common case, an integer literal of one to three digits, is read here without a string.
    let value = -1
    if (first !== undefined && first >= 0x30 && first <= 0x39) {
      value = first - 0x30
      p++
      if (first !== 0x30) {
        for (let digits = 1; p < end && bytes[p]! >= 0x30 && bytes[p]! <= 0x39; digits++, p++) {
          value = digits < 4 ? value * 10 + (bytes[p]! - 0x30) : 256
        }
      }
      const next = bytes[p]
      // A fraction or exponent makes it no integer literal, whatever its value.
      if (next === 0x2e || next === 0x65 || next === 0x45) value = -1
    }
    if (value < 0 || value > 255) {
      cursor.pos = start
      throw unsupported(`${where()}: "payload_data" holds ${cursor.describeNext()}, not a byte`)
    }
    if (n === out.length) {
      cursor.pos = p
      if (n >= maxPayloadBytes) {
        throw damaged(`${where()}: "payload_data" holds more than ${maxPayloadBytes} bytes`)
      }
      const grown = new Uint8Array(Math.min(n * 2, maxPayloadBytes))
      grown.set(out)
      out = grown
    }
    out[n++] = value
    // A comma or the closing bracket right after the byte is the common case: taken here, it spares
    // two calls per byte; anything else (white space, a stray byte) goes through the cursor's checks.
    const sep = bytes[p]
    if (sep === 0x2c && p + 1 < end) {
      const after = bytes[p + 1]!
      if (after >= 0x30 && after <= 0x39) {
        p++
        continue
      }
    } else if (sep === 0x5d) {
      cursor.pos = p + 1
      break
    }
    cursor.pos = p
    if (!cursor.nextElement(false)) break
    p = cursor.pos
  }
  // A copy of exactly the payload's length, so the row holds no spare capacity.
  return out.slice(0, n)
}

// A list of bytes takes at most four characters per byte ("255,"): one of at most `maxPayloadBytes` bytes
// closes within this many bytes of its opening bracket.
const maxPayloadListLength = 4 * maxPayloadBytes

// Where `readCompactBytes` gathers a list before copying it out; a large one is not kept.
const keptScratchBytes = 1024 * 1024
let scratch = new Uint8Array(64 * 1024)

/**
 * A byte list in the exporter's form, read in one pass (the cursor just past its opening bracket): one
 * to three digits without a leading zero, a value of at most 255, commas and no white space. Null (the
 * cursor unmoved) for any other list, which `readByteList` reads instead: it takes every list this
 * takes, with the same bytes.
 */
export function readCompactBytes(cursor: JsonByteCursor): Uint8Array | null {
  const bytes = cursor.bytes
  const start = cursor.pos
  const close = bytes.subarray(start, Math.min(cursor.end, start + maxPayloadListLength + 1)).indexOf(0x5d)
  if (close <= 0) return null
  const last = start + close
  // A list of n bytes takes at least 2n - 1 characters.
  const bound = (close + 1) >> 1
  if (scratch.length < bound && bound <= keptScratchBytes) scratch = new Uint8Array(bound)
  const out = scratch.length >= bound ? scratch : new Uint8Array(bound)
  let n = 0
  let q = start
  // Every read stays within [start, last]: the closing bracket stops each digit run.
  for (;;) {
    let value = bytes[q]! - 0x30
    if (value < 0 || value > 9) return null
    q++
    if (value !== 0) {
      let b = bytes[q]!
      if (b >= 0x30 && b <= 0x39) {
        value = value * 10 + (b - 0x30)
        q++
        b = bytes[q]!
        if (b >= 0x30 && b <= 0x39) {
          value = value * 10 + (b - 0x30)
          q++
          if (value > 255) return null
        }
      }
    }
    out[n++] = value
    if (q === last) break
    if (bytes[q] !== 0x2c) return null
    q++
  }
  if (n > maxPayloadBytes) return null
  cursor.pos = last + 1
  // A copy of exactly the payload's length, so the row holds no spare capacity.
  return out.slice(0, n)
}

/** A string value of a file key, as read: its text, its encoded length when too long, or what it was. */
type FileKeyString = JsonStringValue | { readonly notString: string }

function readFileKeyString(cursor: JsonByteCursor): FileKeyString {
  if (cursor.peekKind() !== 'string') {
    const what = cursor.describeNext()
    cursor.skipValue()
    return { notString: what }
  }
  return cursor.readString(maxDecodedString)
}

/** The file keys of a row, read whatever its kind (the kind may come after them) and judged at its end. */
interface FileKeys {
  guid?: { readonly start: number } | { readonly notNumber: true }
  type?: FileKeyString
  basename?: FileKeyString
}

const rowKeys = [
  'drawable_identifier',
  'drawable_id',
  'parent_drawable_id',
  'bounds_left',
  'bounds_top',
  'bounds_right',
  'bounds_bottom',
  'payload_data',
  'sibling_sort_index',
  '_fileGuid',
  '_limitDirectoryType',
  '_fileBasename',
] as const
type RowKey = (typeof rowKeys)[number]
const rowKeyTable = new JsonKeyTable(rowKeys)

interface ReadRow {
  readonly row: Omit<DrawableCompanion, 'canvas_id'>
  readonly identifier: DrawableIdentifier
  readonly file: FileKeys
}

function missing(key: RowKey, where: Where): never {
  throw unsupported(
    key === 'payload_data'
      ? `${where()}: "payload_data" is neither a list nor null`
      : `${where()}: "${key}" is missing, not a 64-bit integer`,
  )
}

function readRow(cursor: JsonByteCursor, where: Where): ReadRow {
  if (cursor.peekKind() !== 'object') throw unsupported(`${where()}: not an object`)
  cursor.enterObject()
  let seen = 0
  let identifier: bigint | undefined
  let id: bigint | undefined
  let parent: bigint | null | undefined
  let left: bigint | undefined
  let top: bigint | undefined
  let right: bigint | undefined
  let bottom: bigint | undefined
  let payload: Uint8Array | null | undefined
  let sort: bigint | undefined
  const file: FileKeys = {}
  for (let first = true; ; first = false) {
    const index = cursor.nextKeyIndex(first, rowKeyTable)
    if (index === -2) break
    if (index === -1) {
      cursor.skipValue()
      continue
    }
    const key = rowKeys[index]!
    const bit = 1 << index
    if (seen & bit) throw damaged(`${where()}: the key "${key}" appears twice`)
    seen |= bit
    switch (key) {
      case 'drawable_identifier':
        identifier = readInt64(cursor, key, where)
        break
      case 'drawable_id':
        id = readInt64(cursor, key, where)
        break
      case 'parent_drawable_id':
        parent = cursor.takeNull() ? null : readInt64(cursor, key, where)
        break
      case 'bounds_left':
        left = readInt64(cursor, key, where)
        break
      case 'bounds_top':
        top = readInt64(cursor, key, where)
        break
      case 'bounds_right':
        right = readInt64(cursor, key, where)
        break
      case 'bounds_bottom':
        bottom = readInt64(cursor, key, where)
        break
      case 'payload_data':
        payload = readPayload(cursor, where)
        break
      case 'sibling_sort_index':
        sort = readInt64(cursor, key, where)
        break
      case '_fileGuid':
        if (cursor.peekKind() === 'number') file.guid = { start: cursor.pos }
        else file.guid = { notNumber: true }
        cursor.skipValue()
        break
      case '_limitDirectoryType':
        file.type = readFileKeyString(cursor)
        break
      case '_fileBasename':
        file.basename = readFileKeyString(cursor)
        break
    }
  }
  // The checks in the order the file's keys are written, so a row fails on its first bad key.
  if (payload === undefined) missing('payload_data', where)
  if (identifier === undefined) missing('drawable_identifier', where)
  if (id === undefined) missing('drawable_id', where)
  if (parent === undefined) missing('parent_drawable_id', where)
  if (left === undefined) missing('bounds_left', where)
  if (top === undefined) missing('bounds_top', where)
  if (right === undefined) missing('bounds_right', where)
  if (bottom === undefined) missing('bounds_bottom', where)
  if (sort === undefined) missing('sibling_sort_index', where)
  const kind = DrawableIdentifier.valueOfIntIdentity(identifier)
  return {
    identifier: kind,
    file,
    row: {
      drawable_identifier: kind.intIdentity,
      drawable_id: id,
      parent_drawable_id: parent,
      bounds_left: left,
      bounds_top: top,
      bounds_right: right,
      bounds_bottom: bottom,
      ...(payload === null ? {} : { payload_data: payload }),
      sibling_sort_index: sort,
    },
  }
}

function fileKeyText(value: FileKeyString | undefined, key: string, where: Where): string {
  if (value === undefined || 'notString' in value) {
    throw unsupported(`${where()}: "${key}" is ${value?.notString ?? 'missing'}, not a string`)
  }
  if ('tooLong' in value) throw damaged(`${where()}: "${key}" is a text of ${value.tooLong} bytes`)
  return value.text
}

/**
 * The file an image or PDF row names, checked: its directory type is one this app knows, its name is
 * one plain, well-formed name of at most 255 bytes, and it is the very file the drawable's payload shows
 * (otherwise the drawable would show another file, or none, and the board could not be exported again).
 */
function fileBindingOf(cursor: JsonByteCursor, read: ReadRow, where: Where): FileBinding | null {
  const kind = fileKindOf(read.identifier)
  if (kind === null) return null
  const typeText = fileKeyText(read.file.type, '_limitDirectoryType', where)
  const basename = fileKeyText(read.file.basename, '_fileBasename', where)
  const guidAt = read.file.guid
  if (guidAt === undefined || 'notNumber' in guidAt) {
    throw unsupported(`${where()}: "_fileGuid" is not a 64-bit integer`)
  }
  const type = LimitDirectoryType.valueOf(typeText)
  if (type === null) {
    throw damaged(`${where()}: the file's directory type ${quoteText(typeText)} is not one this app knows`)
  }
  try {
    checkName(basename)
  } catch (error) {
    throw damaged(`${where()}: file name ${quoteText(basename)} is not one plain name`, error)
  }
  const nameProblem = fileNameProblem(basename)
  if (nameProblem !== null) throw damaged(`${where()}: file name ${quoteText(basename)} ${nameProblem}`)
  let reference: ReturnType<typeof readFileReference>
  try {
    reference = readFileReference(read.row.payload_data ?? null, kind.providerKey)
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw damaged(`${where()}: its payload names no file: ${cutText(reason, 200)}`, error)
  }
  if (reference.type !== type || reference.basename !== basename) {
    throw damaged(
      `${where()}: its file chunk is named ${quoteText(basename)} but its payload shows ${quoteText(reference.basename)}`,
    )
  }
  const end = cursor.pos
  cursor.pos = guidAt.start
  const guid = readInt64(cursor, '_fileGuid', where)
  cursor.pos = end
  const maxLength = kind.folder === 'images' ? maxImageFileBytes : maxPdfFileBytes
  return { guid, type, basename, folder: kind.folder, maxLength }
}

async function readPage(cursor: JsonByteCursor, p: number, pause: CheckPause): Promise<CheckedPage> {
  if (cursor.peekKind() !== 'object') throw unsupported(`page ${p}: not an object with a "drawable" list`)
  cursor.enterObject()
  const rows: CheckedPage['rows'] = []
  const files: FileBinding[] = []
  let sawRows = false
  for (let first = true; ; first = false) {
    const key = cursor.nextKey(first)
    if (key === null) break
    if (key !== 'drawable') {
      cursor.skipValue()
      continue
    }
    if (sawRows) throw damaged(`page ${p}: the key "drawable" appears twice`)
    sawRows = true
    if (cursor.peekKind() !== 'array') throw unsupported(`page ${p}: not an object with a "drawable" list`)
    cursor.enterArray()
    for (let r = 0; cursor.nextElement(r === 0); r++) {
      if (r >= maxRowsPerPage) throw damaged(`page ${p}: more than ${maxRowsPerPage} drawables`)
      const where = () => `page ${p}, drawable ${r}`
      const read = readRow(cursor, where)
      const named = () => `${where()} (id ${read.row.drawable_id}, ${read.identifier.identity})`
      const problem = payloadProblem(read.identifier, read.row.payload_data ?? null)
      if (problem !== null) throw damaged(`${named()} ${problem}`)
      const file = fileBindingOf(cursor, read, named)
      if (file !== null) files.push(file)
      rows.push(read.row)
      // Offered after every row (a row may hold megabytes); it costs a wait only when it asks for one.
      const pausing = pause()
      if (pausing !== undefined) await pausing
    }
  }
  if (!sawRows) throw unsupported(`page ${p}: not an object with a "drawable" list`)
  checkPageTree(
    rows as { drawable_id: bigint; parent_drawable_id: bigint | null; drawable_identifier: bigint }[],
    `page ${p}`,
  )
  return { rows, files }
}

/**
 * A guid names one file: the exporter gives every file of every page a guid of its own and repeats it
 * only for drawables of the same page that show the same file. A guid bound to a second file would
 * leave one of the two unwritten.
 */
function checkGuidsBoundOnce(pages: readonly CheckedPage[]): void {
  const bound = new Map<bigint, { page: number; binding: FileBinding }>()
  pages.forEach((page, p) => {
    for (const binding of page.files) {
      const earlier = bound.get(binding.guid)
      if (earlier === undefined) {
        bound.set(binding.guid, { page: p, binding })
        continue
      }
      const same =
        earlier.page === p &&
        earlier.binding.folder === binding.folder &&
        earlier.binding.type === binding.type &&
        earlier.binding.basename === binding.basename
      if (!same) {
        throw damaged(
          `file guid ${binding.guid} names ${quoteText(earlier.binding.basename)} of page ${earlier.page} ` +
            `and ${quoteText(binding.basename)} of page ${p}`,
        )
      }
    }
  })
}

/**
 * Checks the whole board JSON, given as its UTF-8 bytes, and turns it into rows before anything is
 * stored. Malformed JSON or text that is not UTF-8 is `damaged`; JSON of another shape is
 * `unsupportedVersion`; sizes past the limits, pages the engine could not open and files named wrongly
 * are `damaged`.
 */
export async function checkBoardJson(
  bytes: Uint8Array,
  pause: CheckPause = () => undefined,
): Promise<CheckedPage[]> {
  const cursor = new JsonByteCursor(bytes)
  try {
    if (cursor.peekKind() !== 'object') throw unsupported('the board is not a JSON object')
    cursor.enterObject()
    let pages: CheckedPage[] | undefined
    for (let first = true; ; first = false) {
      const key = cursor.nextKey(first)
      if (key === null) break
      if (key !== 'canvas') {
        cursor.skipValue()
        continue
      }
      if (pages !== undefined) throw damaged('the key "canvas" appears twice')
      if (cursor.peekKind() !== 'array') throw unsupported('the board has no "canvas" list')
      cursor.enterArray()
      pages = []
      for (let p = 0; cursor.nextElement(p === 0); p++) {
        if (p >= maxPagesPerBoard) throw damaged(`the board has more than ${maxPagesPerBoard} pages`)
        pages.push(await readPage(cursor, p, pause))
      }
    }
    cursor.expectEnd()
    if (pages === undefined) throw unsupported('the board has no "canvas" list')
    checkGuidsBoundOnce(pages)
    return pages
  } catch (error) {
    // Text that is no JSON at all is damaged even where its shape went wrong first: the check reads
    // the rest for its syntax before it reports the shape.
    if (error instanceof CorvelUnPackerError && error.code === CorvelUnPackerCode.unsupportedVersion) {
      const whole = new JsonByteCursor(bytes)
      try {
        whole.skipValue()
        whole.expectEnd()
      } catch (syntax) {
        if (syntax instanceof JsonSyntaxError) throw notJson(syntax)
        throw syntax
      }
    }
    if (error instanceof JsonSyntaxError) throw notJson(error)
    throw error
  }
}

function notJson(error: JsonSyntaxError): CorvelUnPackerError {
  return damaged(`the board chunk is not UTF-8 JSON: ${error.message}`, error)
}
