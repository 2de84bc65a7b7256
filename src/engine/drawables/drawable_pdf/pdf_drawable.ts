/*
 * Gives the PDF drawable its three forms: a file in the page's local folder, a remote URL, and a
 * picked file shown while it uploads. Rendering, page turning, the header strip and extraction
 * come from the shared mixin; each class supplies its provider, its rectangle and page, and a way
 * to turn extracted bytes into an image drawable. On an online board, attaching the upload form
 * starts the transfer, and a resulting URL makes it swap itself for the remote form, carrying over
 * rectangle and page.
 */
import { baseName } from '../../../platform/file_system/file_path'
import type { ICorvelContext } from '../../framework/corvel_context'
import { CorvelDrawableNoIdentifierMixin, ICorvelDrawable } from '../../framework/corvel_drawable'
import type { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import { CornerScaleActionHandler } from '../../framework/corvel_operable_handler'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import type { Rect } from '../../framework/geometry'
import { StateError } from '../../kit/errors'
import { BoundsBasedDrawableMixin } from '../bounds_based_drawable'
import { ImageDrawable, ImageOnlineFerrymanDrawable, pageIdsOf } from '../drawable_image/image_drawable'
import { MemoryImage } from '../drawable_image/image_source'
import { drawableFileSystem } from '../drawable_media_services'
import { CorvelDrawableNoStorageMixin } from '../drawable_no_storage'
import { LimitDirectoryType, moveFileAndAdjustName } from '../limit_directory_type'
import { OnlineUpload } from '../online_upload'
import { PdfDrawableMixin } from './pdf_drawable_mixin'
import { type FilePdf, LimitDirectoryFilePdf, NetworkPdf } from './pdf_provider'

/**
 * The bounds mixin has to sit inside the PDF mixin, whose `bounds` getter falls back to
 * `super.bounds` until the current page has a rendered image.
 */
const PdfBase = PdfDrawableMixin(BoundsBasedDrawableMixin(ICorvelDrawable))

/** A local PDF whose file lies in the page's pdfs folder (local boards). */
export class PdfDrawable extends PdfBase {
  degrees = 0

  constructor(
    context: ICorvelContext,
    readonly pdfProvider: LimitDirectoryFilePdf,
    public balancedBounds: Rect,
    public currentPage = 1,
    pageSize: number | null = null,
  ) {
    super(context)
    // Must follow `super()`, because the mixin's field initialiser sets `pageSize` to null during
    // that call and would wipe an earlier value.
    this.pageSize = pageSize
  }

  get kindName(): string {
    return 'PdfDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.pdf
  }

  /** Moves the picked file into the page's pdfs folder. */
  static async fromPickFile(context: ICorvelContext, file: string, rectangle: Rect): Promise<PdfDrawable> {
    const { canvasSetId, canvasId } = pageIdsOf(context)
    const type = LimitDirectoryType.applicationSupportDirectory
    const moved = await moveFileAndAdjustName(file, await type.joinDirectory(canvasSetId, canvasId, 'pdfs'))
    // The provider takes its name from the path the move returned, since that name can differ from
    // the picked one.
    return new PdfDrawable(
      context,
      new LimitDirectoryFilePdf(type, baseName(moved), canvasSetId, canvasId),
      rectangle,
    )
  }

  /** Extracted pages become confirmed local images in the page's images folder. */
  async _extractPageDrawableCreator(
    bytes: Uint8Array,
    fileName: string,
    rectangle: Rect,
  ): Promise<ICorvelDrawable> {
    return ImageDrawable.fromImageBytes(this.corvelContext, bytes, fileName, rectangle)
  }

  /**
   * The copy shares the provider but starts with an empty page cache and opens its own document.
   * Passing `pageSize` lets its header show the page count before that document is open.
   */
  copySelf(): PdfDrawable {
    return new PdfDrawable(
      this.corvelContext,
      this.pdfProvider,
      this.balancedBounds,
      this.currentPage,
      this.pageSize,
    )
  }
}

/** A PDF at a remote URL (online boards), fetched into the network file cache before rendering. */
export class PdfOnlineDrawable extends PdfBase {
  degrees = 0

  constructor(
    context: ICorvelContext,
    readonly pdfProvider: NetworkPdf,
    public balancedBounds: Rect,
    public currentPage = 1,
    pageSize: number | null = null,
  ) {
    super(context)
    this.pageSize = pageSize
  }

  get kindName(): string {
    return 'PdfOnlineDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.pdfOnline
  }

  /** Another member moved it or turned its page; rendered pages are kept. */
  override onApplyUpdate(other: ICorvelDrawable): void {
    if (!(other instanceof PdfOnlineDrawable)) throw new TypeError(`${other} is not a PdfOnlineDrawable`)
    // Rectangle and page are taken over before the load call below, which tests visibility with
    // the one and picks the page to render with the other.
    this.balancedBounds = other.balancedBounds
    this.currentPage = other.currentPage
    // The header image holds the page number and its chevron areas follow the rectangle, so both
    // are out of date now.
    this._disposeHeaderCache()
    // Loads at once only if the PDF is in the visible area; otherwise the next draw does it.
    this._tryAsyncLoadIfNeed()
  }

  /** Extracted pages upload themselves and become online images. */
  async _extractPageDrawableCreator(
    bytes: Uint8Array,
    fileName: string,
    rectangle: Rect,
  ): Promise<ICorvelDrawable> {
    return new ImageOnlineFerrymanDrawable(
      this.corvelContext,
      new MemoryImage(bytes),
      async () => bytes,
      fileName,
      rectangle,
      { boundsConfirmed: true },
    )
  }

  copySelf(): PdfOnlineDrawable {
    return new PdfOnlineDrawable(
      this.corvelContext,
      this.pdfProvider,
      this.balancedBounds,
      this.currentPage,
      this.pageSize,
    )
  }
}

/**
 * The insert of an online board: shows the picked file at once, uploads it and then replaces itself with
 * a `PdfOnlineDrawable` (that addition is the undoable step). Never stored; offers no extraction while
 * it uploads.
 */
export class PdfOnlineFerrymanDrawable extends CorvelDrawableNoStorageMixin(
  CorvelDrawableNoIdentifierMixin(PdfBase),
) {
  degrees = 0
  readonly onlineUpload: OnlineUpload

  get uploading(): boolean {
    return this.onlineUpload.uploading
  }

  get uploadFuture(): Promise<string | null> | null {
    return this.onlineUpload.future
  }
  /** Settles when the upload and the swap (or the error state) are done. */
  _ferryFuture: Promise<void> = Promise.resolve()

  constructor(
    context: ICorvelContext,
    public balancedBounds: Rect,
    readonly pdfProvider: FilePdf,
    options: {
      currentPage?: number
      pageSize?: number | null
      uploadFuture?: Promise<string | null> | null
    } = {},
  ) {
    super(context)
    // Set in the constructor body for the same reason as `pageSize`: the field declarations run
    // during or right after `super()`.
    this.currentPage = options.currentPage ?? 1
    this.pageSize = options.pageSize ?? null
    // A copy passes in the upload future of its source here; a fresh insert starts with null.
    this.onlineUpload = new OnlineUpload(options.uploadFuture ?? null)
  }

  currentPage: number

  get kindName(): string {
    return 'PdfOnlineFerrymanDrawable'
  }

  /**
   * Keeps the loading state drawn for as long as the upload runs, even when the current page is
   * already rendered.
   */
  override get showsLoading(): boolean {
    return super.showsLoading || this.uploading
  }

  override onAttach(): void {
    super.onAttach()
    // Not awaited, so attaching does not wait for the network; `_ferry` catches upload and swap
    // failures itself.
    this._ferryFuture = this._ferry()
  }

  _upload(): Promise<string | null> {
    const file = this.pdfProvider.file
    return this.onlineUpload.start(
      this.corvelContext,
      () => drawableFileSystem().readBytes(file),
      baseName(file),
    )
  }

  async _ferry(): Promise<void> {
    try {
      const url = await this._upload()
      // A null URL takes the same path as a rejected upload: the error is stored, the error state
      // is drawn and no further page loads start.
      if (url === null) throw new StateError('fail upload')
      this._tryUpdateDrawable(url)
    } catch (e) {
      this._appleOtherError(e)
    }
  }

  _tryUpdateDrawable(url: string): void {
    // The drawable may have been removed while the upload ran; then there is nothing on the board
    // to replace.
    if (!this.attached) return
    const layers = this.corvelContext.surfaceManager.layersController
    // Removal detaches this drawable and clears its page cache, but rectangle and page are plain
    // fields that survive for the replacement below.
    layers.removeDrawablesInLayer([this], { needUndo: false })
    // Rectangle and page are read now, so a move or page turn made during the upload is kept. The
    // page count is not passed: on page 3 the new header reads "3/?" until the remote document
    // opens.
    layers.addDrawablesToLayer([
      new PdfOnlineDrawable(
        this.corvelContext,
        new NetworkPdf(url, this.pdfProvider.getBasename()),
        this.balancedBounds,
        this.currentPage,
      ),
    ])
    this._repaintStable()
  }

  /** Only corner scaling: a PDF still uploading offers no extraction. */
  override buildOperable(operableContext: ICorvelOperableContext): void {
    // Leaves out the `super` call on purpose of the rule above, as the mixin's version would also
    // register extraction once the page count is known.
    operableContext.findMenuHandler(CornerScaleActionHandler)?.active()
  }

  async _extractPageDrawableCreator(): Promise<ICorvelDrawable> {
    throw new StateError('extraction is not supported while the PDF uploads')
  }

  /**
   * Hands over the current upload future together with the page state, so the copy is built around
   * the same upload.
   */
  copySelf(): PdfOnlineFerrymanDrawable {
    return new PdfOnlineFerrymanDrawable(this.corvelContext, this.balancedBounds, this.pdfProvider, {
      currentPage: this.currentPage,
      pageSize: this.pageSize,
      uploadFuture: this.uploadFuture,
    })
  }
}
