import {
  ImageDrawable,
  ImageOnlineDrawable,
  pageIdsOf,
} from '../../../engine/drawables/drawable_image/image_drawable'
import { imageKind, imageOnlineKind } from '../../../engine/drawables/drawable_image/image_kinds'
import { LimitDirectoryFileImage, NetworkImage } from '../../../engine/drawables/drawable_image/image_source'
import type { LimitDirectoryType } from '../../../engine/drawables/limit_directory_type'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { JsonReader, jsonDouble } from '../../../engine/kit/json_codec'
import type { DrawablesQueryResult } from '../../database/row_records'
import { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import {
  balancedBoundsJson,
  peekLimitDirectoryFile,
  readBalancedBounds,
  readLimitDirectoryFile,
  requireCacheNetwork,
  strictDouble,
} from './payload_json'
import { storageDrawableKind } from './storage_drawable_kind'

/**
 * Local images: {"imageProvider": {"limitDirectoryType", "limitDirectoryFileBasename"}, "boundsConfirmed",
 * the four balanced-bounds reals, "degrees"}. The payload names the file by base name only: it is read
 * from the images folder of the page being loaded (the context's page), whichever page wrote the blob.
 * A stored name that is not one plain segment resolves as a missing file, never outside that folder.
 */
export class ImagePayloadConverter extends ICorvelDrawablePayloadConverter<ImageDrawable> {
  static readonly instance = new ImagePayloadConverter()
  readonly typeName = 'ImagePayloadConverter'
  readonly drawableClass = ImageDrawable

  collectData(drawable: ImageDrawable): Uint8Array {
    const provider = drawable.imageProvider
    return this.jsonEncode({
      imageProvider: {
        limitDirectoryType: provider.limitDirectoryType.key,
        limitDirectoryFileBasename: provider.limitDirectoryFileBasename,
      },
      boundsConfirmed: drawable.boundsConfirmed,
      ...balancedBoundsJson(drawable.balancedBounds),
      degrees: jsonDouble(drawable.degrees),
    })
  }

  mapDrawable(context: ICorvelContext, _result: DrawablesQueryResult, data: Uint8Array): ImageDrawable {
    const json = JsonReader.of(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    const [type, basename] = readLimitDirectoryFile(json.obj('imageProvider'))
    const boundsConfirmed = json.bool('boundsConfirmed')
    const balancedBounds = readBalancedBounds(json)
    const degrees = strictDouble(json, 'degrees')
    const { canvasSetId, canvasId } = pageIdsOf(context)
    return new ImageDrawable(
      context,
      new LimitDirectoryFileImage(type, basename, canvasSetId, canvasId),
      balancedBounds,
      degrees,
      boundsConfirmed,
    )
  }

  /** The file a whole image blob (version byte included) names, for the board file export. */
  static endoscopic(blob: Uint8Array): [LimitDirectoryType, string] {
    return peekLimitDirectoryFile(blob, 'imageProvider')
  }
}

/** Network images: {"imageProvider": {"imageProviderType": "cacheNetwork", "cacheNetworkUrl"}, bounds, "degrees"}. */
export class ImageOnlinePayloadConverter extends ICorvelDrawablePayloadConverter<ImageOnlineDrawable> {
  static readonly instance = new ImageOnlinePayloadConverter()
  readonly typeName = 'ImageOnlinePayloadConverter'
  readonly drawableClass = ImageOnlineDrawable

  collectData(drawable: ImageOnlineDrawable): Uint8Array {
    return this.jsonEncode({
      imageProvider: { imageProviderType: 'cacheNetwork', cacheNetworkUrl: drawable.imageProvider.url },
      ...balancedBoundsJson(drawable.balancedBounds),
      degrees: jsonDouble(drawable.degrees),
    })
  }

  mapDrawable(context: ICorvelContext, _result: DrawablesQueryResult, data: Uint8Array): ImageOnlineDrawable {
    const json = JsonReader.of(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    const provider = json.obj('imageProvider')
    requireCacheNetwork(provider, 'imageProviderType')
    const image = new NetworkImage(provider.str('cacheNetworkUrl'), 1.0)
    return new ImageOnlineDrawable(context, image, readBalancedBounds(json), strictDouble(json, 'degrees'))
  }
}

export class ImageDrawableMapper extends ICorvelDrawableMapperByConverter<ImagePayloadConverter> {}

export class ImageOnlineDrawableMapper extends ICorvelDrawableMapperByConverter<ImageOnlinePayloadConverter> {}

// An online image's file is the server's: a board file carries only the local ones.
export const imageStorageKind = storageDrawableKind(
  imageKind,
  ImagePayloadConverter.instance,
  (c, p) => new ImageDrawableMapper(c, p),
  { file: { providerKey: 'imageProvider', folder: 'images' } },
)

export const imageOnlineStorageKind = storageDrawableKind(
  imageOnlineKind,
  ImageOnlinePayloadConverter.instance,
  (c, p) => new ImageOnlineDrawableMapper(c, p),
)
