import type { LimitDirectoryType } from '../../engine/drawables/limit_directory_type'
import type { DrawableIdentifier } from '../../engine/framework/drawable_identifier'
import { ImagePayloadConverter } from '../mapper/drawable/image_drawable_mapper'
import { PdfPayloadConverter } from '../mapper/drawable/pdf_drawable_mapper'
import { storageDrawableKindOf } from '../mapper/drawable/storage_drawable_kinds'

/** The file a local image or PDF drawable shows, as its payload names it. */
export interface CorvelFileReference {
  readonly type: LimitDirectoryType
  readonly basename: string
}

/**
 * Reads the file reference out of a whole payload blob of the kind whose provider object is under
 * `providerKey`, through that kind's converter. A blob that is missing or not such JSON fails with a
 * type error; an unknown directory type with "unsupported type " and the type's text.
 */
export function readFileReference(
  payloadData: Uint8Array | null,
  providerKey: 'imageProvider' | 'pdfProvider',
): CorvelFileReference {
  if (payloadData === null || payloadData.length === 0) throw new TypeError('the drawable has no payload')
  const [type, basename] =
    providerKey === 'imageProvider'
      ? ImagePayloadConverter.endoscopic(payloadData)
      : PdfPayloadConverter.endoscopic(payloadData)
  return { type, basename }
}

/** The folder of a page that holds the files of one kind. */
export type CorvelFileFolder = 'images' | 'pdfs'

/** How the board file treats the files of one drawable kind: the payload key and the page's folder. */
export interface CorvelFileKind {
  readonly providerKey: 'imageProvider' | 'pdfProvider'
  readonly folder: CorvelFileFolder
}

/**
 * The file a row of the kind carries, as its storage entry gives it (`image`, `pdf`); every other kind,
 * network ones too, has none.
 */
export function fileKindOf(identifier: DrawableIdentifier): CorvelFileKind | null {
  return storageDrawableKindOf(identifier)?.file ?? null
}
