import { memberOf } from '../boards/board_store'
import type { BackendContext } from '../context'

/** The owner of an object key: "user/<id>/…" is a user's, "wb/<id>/…" and "wb_cover/<id>/…" a board's. */
function keyFolder(key: string): { kind: 'user' | 'board'; id: bigint } | null {
  const m = /^(user|wb|wb_cover)\/(-?\d{1,19})\//.exec(key)
  if (!m) return null
  return { kind: m[1] === 'user' ? 'user' : 'board', id: BigInt(m[2]!) }
}

/**
 * Whether `userId` may read a private object: its uploader may, and so may the members of the board
 * whose folder holds it. Valid credentials alone are not enough.
 */
export function mayReadPrivate(ctx: BackendContext, key: string, userId: bigint): boolean {
  const file = ctx.db.prepare('SELECT user_id FROM files WHERE file_key = ?').get(key) as
    | { user_id: bigint }
    | undefined
  if (file?.user_id === userId) return true
  const folder = keyFolder(key)
  if (folder === null) return false
  return folder.kind === 'user' ? folder.id === userId : memberOf(ctx, folder.id, userId) !== null
}

/**
 * Whether the stored file `fileId` may go into a share made by `userId` (null: a caller with a share
 * token only): a share publishes only what its maker may read already, so a public file may go into
 * anyone's share and a private one only into a share of those who may read it.
 */
export function mayShareFile(ctx: BackendContext, fileId: bigint, userId: bigint | null): boolean {
  const file = ctx.db
    .prepare(
      `SELECT f.user_id, f.file_key, o.acl FROM files f LEFT JOIN oss_objects o ON o.object_key = f.file_key
       WHERE f.id = ?`,
    )
    .get(fileId) as { user_id: bigint; file_key: string; acl: string | null } | undefined
  if (!file) return false
  if (file.acl === 'public-read' || file.acl === 'public-read-write') return true
  return userId !== null && mayReadPrivate(ctx, file.file_key, userId)
}

const IMAGE_SIGNATURES: ReadonlyArray<[string, (b: Uint8Array) => boolean]> = [
  ['image/png', (b) => b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  ['image/jpeg', (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.length >= 6 && String.fromCharCode(...b.subarray(0, 4)) === 'GIF8'],
  [
    'image/webp',
    (b) =>
      b.length >= 12 &&
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  ],
]

/** The image type of these bytes by their content (PNG, JPEG, GIF or WebP), or null for anything else. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  return IMAGE_SIGNATURES.find(([, test]) => test(bytes))?.[0] ?? null
}

/** Types an object is served under as uploaded; anything else (a page, a script, SVG) goes as bytes. */
const SERVED_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'application/pdf',
  'application/octet-stream',
  'application/zip',
  'application/json',
  'image/bmp',
  'text/plain',
])

export function servedContentType(uploaded: string): string {
  const type = uploaded.split(';')[0]!.trim().toLowerCase()
  return SERVED_TYPES.has(type) ? type : 'application/octet-stream'
}
