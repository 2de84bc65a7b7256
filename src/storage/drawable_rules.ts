import { DrawableIdentifier } from '../engine/framework/drawable_identifier'
import { JsonByteCursor, JsonSyntaxError } from './chunk/json_byte_cursor'
import { storageDrawableKinds } from './mapper/drawable/storage_drawable_kinds'

// The rules a stored page must keep for the engine to open it, and the sizes no real board exceeds. The
// board-file import refuses what breaks them, the export checks them before it writes, and loading a
// page skips the rows that break them; all three read them from here so that what one writes the others
// accept.

/**
 * The kinds whose drawables are groups when rebuilt and may therefore have children: the page's fixed
 * top, and the plain group (which is never stored, but a board file may name it).
 */
export const groupKinds: ReadonlySet<DrawableIdentifier> = new Set([
  ...storageDrawableKinds.filter((k) => k.kind.pageStructure).map((k) => k.kind.identifier),
  DrawableIdentifier.drawableGroup,
])

export function isGroupKind(identifier: DrawableIdentifier): boolean {
  return groupKinds.has(identifier)
}

/** The stroke kinds, whose payload holds the pen's points under "r". */
export const strokeKinds: ReadonlySet<DrawableIdentifier> = new Set(
  storageDrawableKinds.filter((k) => k.strokePoints).map((k) => k.kind.identifier),
)

/**
 * The most ancestors one drawable may have. The app's own trees are four levels deep (root, layers
 * controller, layer, drawable); painting and hit tests recurse per level, so a tree thousands of levels
 * deep overflows the stack while it is drawn.
 */
export const maxNestingDepth = 64

/**
 * The most points one stroke may hold. A pen sampled at 240 Hz gives this in more than three minutes
 * without lifting; a stroke of a million points takes many seconds to rebuild.
 */
export const maxStrokePoints = 50_000

/** The largest payload blob of one drawable, in bytes (a longest stroke of ink points is about 2 MiB). */
export const maxPayloadBytes = 4 * 1024 * 1024

/** The most drawable rows one page may hold. */
export const maxRowsPerPage = 200_000

/** The most pages one board may hold. */
export const maxPagesPerBoard = 10_000

/** The largest image and PDF file a drawable may show: what inserting one allows. */
export { maxImageFileBytes, maxPdfFileBytes } from '../engine/drawables/media_file_limits'

/** The longest file name of an image or PDF, in UTF-8 bytes (what common file systems store). */
export const maxFileNameBytes = 255

/**
 * How many points the stroke payload blob (version byte, then JSON) holds under "r", counted up to
 * `limit + 1` without building them; null when the blob is no JSON object with such a list (the
 * stroke's own reader then refuses it, quickly).
 */
export function strokePointCount(payload: Uint8Array, limit = maxStrokePoints): number | null {
  if (payload.length < 2) return null
  try {
    const cursor = new JsonByteCursor(payload, 1)
    if (cursor.peekKind() !== 'object') return null
    cursor.enterObject()
    for (let first = true; ; first = false) {
      const key = cursor.nextKey(first)
      if (key === null) return null
      if (key !== 'r' || cursor.peekKind() !== 'array') {
        cursor.skipValue()
        continue
      }
      cursor.enterArray()
      let count = 0
      for (let firstPoint = true; cursor.nextElement(firstPoint); firstPoint = false) {
        if (++count > limit) return count
        cursor.skipValue()
      }
      return count
    }
  } catch (error) {
    if (error instanceof JsonSyntaxError) return null
    throw error
  }
}

/** Why a stored payload blob of kind `identifier` breaks the size rules, or null when it keeps them. */
export function payloadProblem(identifier: DrawableIdentifier, payload: Uint8Array | null): string | null {
  if (payload === null) return null
  if (payload.length > maxPayloadBytes) {
    return `has a payload of ${payload.length} bytes, more than ${maxPayloadBytes}`
  }
  // A list of n elements takes at least 2n + 1 bytes of JSON ("[", n values, n - 1 commas, "]"), so a
  // blob shorter than that for maxStrokePoints + 1 cannot hold too many points and is not scanned.
  if (strokeKinds.has(identifier) && payload.length - 1 >= 2 * maxStrokePoints + 3) {
    const points = strokePointCount(payload)
    if (points !== null && points > maxStrokePoints) {
      return `is a stroke of more than ${maxStrokePoints} points`
    }
  }
  return null
}

const loneSurrogate = /\p{Cs}/u
const utf8 = new TextEncoder()

/**
 * Why `name` cannot name an image or PDF file of a page, or null. Beyond one plain segment (which the
 * path layer checks), a name must be well-formed Unicode, since a file system stores a lone surrogate as
 * U+FFFD and two names would become one file, and at most `maxFileNameBytes` bytes long in UTF-8.
 */
export function fileNameProblem(name: string): string | null {
  if (loneSurrogate.test(name)) return 'holds a lone surrogate (not well-formed Unicode)'
  const bytes = utf8.encode(name).length
  if (bytes > maxFileNameBytes) return `is ${bytes} bytes long in UTF-8, more than ${maxFileNameBytes}`
  return null
}
