import { baseName } from '../../../platform/file_system/file_path'
import type { ICorvelContext } from '../../framework/corvel_context'
import { CorvelDrawableNoIdentifierMixin, ICorvelDrawable } from '../../framework/corvel_drawable'
import type { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import { CornerScaleActionHandler, RotateActionHandler } from '../../framework/corvel_operable_handler'
import { PainterType } from '../../framework/corvel_surface_manager'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import type { Rect } from '../../framework/geometry'
import { StateError } from '../../kit/errors'
import { BoundsBasedDrawableMixin } from '../bounds_based_drawable'
import { CorvelDrawableNoStorageMixin } from '../drawable_no_storage'
import { LimitDirectoryType, moveFileAndAdjustName, saveFileAndAdjustName } from '../limit_directory_type'
import { OnlineUpload } from '../online_upload'
import { ImageDrawableAdjustSizeMixin, ImageDrawableMixin } from './image_drawable_mixin'
import { type CorvelImageSource, LimitDirectoryFileImage, NetworkImage } from './image_source'

/** Images turn; a lasso takes them partly; a tap selects only them. */
const ImageBase = ImageDrawableMixin(BoundsBasedDrawableMixin(ICorvelDrawable))

abstract class BoundsBasedImage extends ImageBase {
  get fixedOrientation(): boolean {
    return false
  }
  get selectWholeOnly(): boolean {
    return false
  }
  get tapSelectsCovered(): boolean {
    return false
  }

  /** Rotation and corner scaling; no side scaling. */
  override buildOperable(operableContext: ICorvelOperableContext): void {
    operableContext.findMenuHandler(RotateActionHandler)?.active()
    operableContext.findMenuHandler(CornerScaleActionHandler)?.active()
  }
}

/** The board and page of the context's storage controller, whose folder holds the page's files. */
export function pageIdsOf(context: ICorvelContext): { canvasSetId: bigint; canvasId: bigint } {
  const controller = context.dataManager.storageController.canvasController
  return { canvasSetId: controller.canvasSet.id, canvasId: controller.canvas.id }
}

/** A local image whose file lies in the page's images folder (local boards). */
export class ImageDrawable extends ImageDrawableAdjustSizeMixin(BoundsBasedImage) {
  constructor(
    context: ICorvelContext,
    readonly imageProvider: LimitDirectoryFileImage,
    public balancedBounds: Rect,
    public degrees = 0,
    public boundsConfirmed = false,
  ) {
    super(context)
  }

  get kindName(): string {
    return 'ImageDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.image
  }

  /** Moves the picked file into the page's images folder; the rectangle is fitted at the first decode. */
  static async fromPickFile(context: ICorvelContext, file: string, rectangle: Rect): Promise<ImageDrawable> {
    const { canvasSetId, canvasId } = pageIdsOf(context)
    const type = LimitDirectoryType.applicationSupportDirectory
    const moved = await moveFileAndAdjustName(file, await type.joinDirectory(canvasSetId, canvasId, 'images'))
    return new ImageDrawable(
      context,
      new LimitDirectoryFileImage(type, baseName(moved), canvasSetId, canvasId),
      rectangle,
      0,
      false,
    )
  }

  /** Writes the bytes into the page's images folder; the rectangle is taken as it is. */
  static async fromImageBytes(
    context: ICorvelContext,
    bytes: Uint8Array,
    fileName: string,
    rectangle: Rect,
  ): Promise<ImageDrawable> {
    const { canvasSetId, canvasId } = pageIdsOf(context)
    const type = LimitDirectoryType.applicationSupportDirectory
    const saved = await saveFileAndAdjustName(
      bytes,
      fileName,
      await type.joinDirectory(canvasSetId, canvasId, 'images'),
    )
    return new ImageDrawable(
      context,
      new LimitDirectoryFileImage(type, baseName(saved), canvasSetId, canvasId),
      rectangle,
      0,
      true,
    )
  }

  /** Shares the file, never the decoded image. */
  copySelf(): ImageDrawable {
    return new ImageDrawable(
      this.corvelContext,
      this.imageProvider,
      this.balancedBounds,
      this.degrees,
      this.boundsConfirmed,
    )
  }
}

/** An image at a remote URL (online boards); never resized by its image. */
export class ImageOnlineDrawable extends BoundsBasedImage {
  constructor(
    context: ICorvelContext,
    readonly imageProvider: NetworkImage,
    public balancedBounds: Rect,
    public degrees = 0,
  ) {
    super(context)
  }

  get kindName(): string {
    return 'ImageOnlineDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.imageOnline
  }

  /** Another member moved, scaled or turned it; the URL never changes. */
  override onApplyUpdate(other: ICorvelDrawable): void {
    if (!(other instanceof ImageOnlineDrawable)) throw new TypeError(`${other} is not an ImageOnlineDrawable`)
    this.balancedBounds = other.balancedBounds
    this.degrees = other.degrees
  }

  copySelf(): ImageOnlineDrawable {
    return new ImageOnlineDrawable(this.corvelContext, this.imageProvider, this.balancedBounds, this.degrees)
  }
}

/**
 * The insert of an online board: shows the local image at once, uploads its bytes and, once the upload
 * has a URL and the rectangle is fitted, replaces itself with an `ImageOnlineDrawable` (that addition is
 * the undoable step). Never stored nor sent. A failed upload leaves it in the error state.
 */
export class ImageOnlineFerrymanDrawable extends CorvelDrawableNoStorageMixin(
  CorvelDrawableNoIdentifierMixin(ImageDrawableAdjustSizeMixin(BoundsBasedImage)),
) {
  readonly onlineUpload: OnlineUpload

  get uploading(): boolean {
    return this.onlineUpload.uploading
  }

  get uploadFuture(): Promise<string | null> | null {
    return this.onlineUpload.future
  }

  constructor(
    context: ICorvelContext,
    readonly imageProvider: CorvelImageSource,
    readonly bytesLoader: () => Promise<Uint8Array>,
    readonly basename: string,
    public balancedBounds: Rect,
    options: {
      boundsConfirmed?: boolean
      degrees?: number
      uploadFuture?: Promise<string | null> | null
    } = {},
  ) {
    super(context)
    this.boundsConfirmed = options.boundsConfirmed ?? false
    this.degrees = options.degrees ?? 0
    // A copy joins the upload under way and stops showing it when it ends, as the original does.
    this.onlineUpload = new OnlineUpload(options.uploadFuture ?? null)
  }

  boundsConfirmed: boolean
  degrees: number

  get kindName(): string {
    return 'ImageOnlineFerrymanDrawable'
  }

  override get showsLoading(): boolean {
    return this.imageLoading || this.uploading
  }

  override onAttach(): void {
    super.onAttach()
    void this._ferry()
  }

  _upload(): Promise<string | null> {
    return this.onlineUpload.start(this.corvelContext, this.bytesLoader, this.basename)
  }

  /** Settles when the upload and the swap (or the error state) are done. */
  _ferryFuture: Promise<void> = Promise.resolve()

  _ferry(): Promise<void> {
    this._ferryFuture = (async () => {
      try {
        const url = await this._upload()
        if (url === null) throw new StateError('fail upload')
        await this._tryUpdateDrawable(url)
      } catch (e) {
        this._loadImageError(e)
      }
    })()
    return this._ferryFuture
  }

  async _tryUpdateDrawable(url: string): Promise<void> {
    await this.boundsConfirmedFuture
    if (!this.attached) return
    const layers = this.corvelContext.surfaceManager.layersController
    layers.removeDrawablesInLayer([this], { needUndo: false })
    layers.addDrawablesToLayer([
      new ImageOnlineDrawable(
        this.corvelContext,
        new NetworkImage(url, 1.0),
        this.balancedBounds,
        this.degrees,
      ),
    ])
    this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
  }

  /** Joins the same upload instead of starting another. */
  copySelf(): ImageOnlineFerrymanDrawable {
    return new ImageOnlineFerrymanDrawable(
      this.corvelContext,
      this.imageProvider,
      this.bytesLoader,
      this.basename,
      this.balancedBounds,
      { boundsConfirmed: this.boundsConfirmed, degrees: this.degrees, uploadFuture: this.uploadFuture },
    )
  }
}
