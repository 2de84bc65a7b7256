import { pageIdsOf } from '../../../engine/drawables/drawable_image/image_drawable'
import { PdfDrawable, PdfOnlineDrawable } from '../../../engine/drawables/drawable_pdf/pdf_drawable'
import { pdfKind, pdfOnlineKind } from '../../../engine/drawables/drawable_pdf/pdf_kinds'
import { LimitDirectoryFilePdf, NetworkPdf } from '../../../engine/drawables/drawable_pdf/pdf_provider'
import type { LimitDirectoryType } from '../../../engine/drawables/limit_directory_type'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { JsonReader } from '../../../engine/kit/json_codec'
import type { DrawablesQueryResult } from '../../database/row_records'
import { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import {
  balancedBoundsJson,
  peekLimitDirectoryFile,
  readBalancedBounds,
  readLimitDirectoryFile,
  requireCacheNetwork,
} from './payload_json'
import { storageDrawableKind } from './storage_drawable_kind'

/**
 * Local PDF pages: {"pdfProvider": {"limitDirectoryType", "limitDirectoryFileBasename"}, "currentPage"
 * (from 1), the four balanced-bounds reals}. As with local images, the file is read from the pdfs folder
 * of the page being loaded, and a stored name that is not one plain segment resolves as a missing file.
 * The rendered page count is not stored: it is unknown until the document is opened.
 */
export class PdfPayloadConverter extends ICorvelDrawablePayloadConverter<PdfDrawable> {
  static readonly instance = new PdfPayloadConverter()
  readonly typeName = 'PdfPayloadConverter'
  readonly drawableClass = PdfDrawable

  collectData(drawable: PdfDrawable): Uint8Array {
    const provider = drawable.pdfProvider
    return this.jsonEncode({
      pdfProvider: {
        limitDirectoryType: provider.limitDirectoryType.key,
        limitDirectoryFileBasename: provider.limitDirectoryFileBasename,
      },
      currentPage: drawable.currentPage,
      ...balancedBoundsJson(drawable.balancedBounds),
    })
  }

  mapDrawable(context: ICorvelContext, _result: DrawablesQueryResult, data: Uint8Array): PdfDrawable {
    const json = JsonReader.of(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    const [type, basename] = readLimitDirectoryFile(json.obj('pdfProvider'))
    const currentPage = json.int('currentPage')
    const balancedBounds = readBalancedBounds(json)
    const { canvasSetId, canvasId } = pageIdsOf(context)
    return new PdfDrawable(
      context,
      new LimitDirectoryFilePdf(type, basename, canvasSetId, canvasId),
      balancedBounds,
      currentPage,
      null,
    )
  }

  /** The file a whole PDF blob (version byte included) names, for the board file export. */
  static endoscopic(blob: Uint8Array): [LimitDirectoryType, string] {
    return peekLimitDirectoryFile(blob, 'pdfProvider')
  }
}

/**
 * Network PDF pages: {"pdfProvider": {"pdfProviderType": "cacheNetwork", "cacheNetworkUrl", "basename"},
 * "currentPage", the four balanced-bounds reals}.
 */
export class PdfOnlinePayloadConverter extends ICorvelDrawablePayloadConverter<PdfOnlineDrawable> {
  static readonly instance = new PdfOnlinePayloadConverter()
  readonly typeName = 'PdfOnlinePayloadConverter'
  readonly drawableClass = PdfOnlineDrawable

  collectData(drawable: PdfOnlineDrawable): Uint8Array {
    const provider = drawable.pdfProvider
    return this.jsonEncode({
      pdfProvider: {
        pdfProviderType: 'cacheNetwork',
        cacheNetworkUrl: provider.cacheNetworkUrl,
        basename: provider.basename,
      },
      currentPage: drawable.currentPage,
      ...balancedBoundsJson(drawable.balancedBounds),
    })
  }

  mapDrawable(context: ICorvelContext, _result: DrawablesQueryResult, data: Uint8Array): PdfOnlineDrawable {
    const json = JsonReader.of(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    const provider = json.obj('pdfProvider')
    requireCacheNetwork(provider, 'pdfProviderType')
    const pdf = new NetworkPdf(provider.str('cacheNetworkUrl'), provider.str('basename'))
    const currentPage = json.int('currentPage')
    return new PdfOnlineDrawable(context, pdf, readBalancedBounds(json), currentPage, null)
  }
}

export class PdfDrawableMapper extends ICorvelDrawableMapperByConverter<PdfPayloadConverter> {}

export class PdfOnlineDrawableMapper extends ICorvelDrawableMapperByConverter<PdfOnlinePayloadConverter> {}

export const pdfStorageKind = storageDrawableKind(
  pdfKind,
  PdfPayloadConverter.instance,
  (c, p) => new PdfDrawableMapper(c, p),
  { file: { providerKey: 'pdfProvider', folder: 'pdfs' } },
)

export const pdfOnlineStorageKind = storageDrawableKind(
  pdfOnlineKind,
  PdfOnlinePayloadConverter.instance,
  (c, p) => new PdfOnlineDrawableMapper(c, p),
)
