import { DrawableIdentifier } from '../../engine/drawables/identifier'
import { LimitDirectoryType } from '../../engine/drawables/limit_directory_type'
import { JsonReader } from '../../engine/kit/json_codec'

/** The file a local image or PDF drawable shows, as its payload names it. */
export interface CorvelFileReference {
  readonly type: LimitDirectoryType
  readonly basename: string
}

/** A payload whose file reference names a directory type this app does not have. */
export class UnsupportedDirectoryTypeError extends Error {
  override name = 'UnsupportedDirectoryTypeError'
  constructor(readonly typeText: string) {
    super(`unsupported type ${typeText}`)
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Reads the file reference out of a whole payload blob (the version byte, then the kind's UTF-8 JSON) of
 * the kind whose provider object is under `providerKey`. The version byte is not checked. A blob that is
 * missing or not such JSON fails with a type error; an unknown directory type with "unsupported type "
 * and the type's text.
 *
 * The payload converters of the two kinds take this over as their `endoscopic`.
 */
export function readFileReference(
  payloadData: Uint8Array | null,
  providerKey: 'imageProvider' | 'pdfProvider',
): CorvelFileReference {
  if (payloadData === null || payloadData.length === 0) throw new TypeError('the drawable has no payload')
  const provider = JsonReader.parse(utf8.decode(payloadData.subarray(1))).obj(providerKey)
  const typeText = provider.str('limitDirectoryType')
  const type = LimitDirectoryType.valueOf(typeText)
  if (type === null) throw new UnsupportedDirectoryTypeError(typeText)
  return { type, basename: provider.str('limitDirectoryFileBasename') }
}

/** The folder of a page that holds the files of one kind. */
export type CorvelFileFolder = 'images' | 'pdfs'

/** How the board file treats the files of one drawable kind: the payload key and the page's folder. */
export interface CorvelFileKind {
  readonly providerKey: 'imageProvider' | 'pdfProvider'
  readonly folder: CorvelFileFolder
}

const imageKind: CorvelFileKind = { providerKey: 'imageProvider', folder: 'images' }
const pdfKind: CorvelFileKind = { providerKey: 'pdfProvider', folder: 'pdfs' }

/** The kinds whose rows carry a local file (`image`, `pdf`); every other kind, network ones too, has none. */
export function fileKindOf(identifier: DrawableIdentifier): CorvelFileKind | null {
  if (identifier === DrawableIdentifier.image) return imageKind
  if (identifier === DrawableIdentifier.pdf) return pdfKind
  return null
}
