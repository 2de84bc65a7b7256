import { Mutex } from 'async-mutex'
import {
  PDF_RENDER_MAX_AREA,
  PDF_RENDER_MAX_SIDE,
  type PdfRasterDocument,
} from '../../../platform/pdf_renderer/pdf_renderer'
import {
  type DrawableSelectType,
  ICorvelDrawable,
  type ICorvelEventHandler,
} from '../../framework/corvel_drawable'
import {
  type ICorvelCanvas,
  type ICorvelImage,
  type ICorvelPath,
  PaintingStyle,
  PathOperation,
} from '../../framework/corvel_material'
import type { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import { CornerScaleActionHandler } from '../../framework/corvel_operable_handler'
import {
  CorvelEventDrawableUpdateType,
  CorvelPlumberEventDrawableUpdate,
  emitPlumberEvent,
} from '../../framework/corvel_plumber'
import { PainterType } from '../../framework/corvel_surface_manager'
import { Rect } from '../../framework/geometry'
import type { AbstractCtor } from '../../framework/mixin'
import type { PointerEventRecord } from '../../framework/pointer_event_record'
import { CorvelImageHost } from '../../framework_impl/corvel_image_host'
import { nonNegMod } from '../../kit/dart_math'
import { logger } from '../../kit/logger'
import { LRUMap } from '../../kit/lru_map'
import type { IBoundsBasedDrawable } from '../bounds_based_drawable'
import { drawableFileSystem, drawablePdfRasterizer } from '../drawable_media_services'
import { drawStateError, drawStateLoading } from '../media_state_drawing'
import { PdfChangePagePlumberEventDescription } from './pdf_change_page_description'
import { ExtractLayout, extractedFileName } from './pdf_extract_page'
import { PdfExtractPageMenuHandler } from './pdf_extract_page_menu_handler'
import { drawPdfHeader, PDF_HEADER_VIEW_HEIGHT, PDF_HEADER_VIEW_WIDTH, pdfHeaderChevrons } from './pdf_header'
import type { PdfProvider } from './pdf_provider'

/** A cached page narrower than this share of the needed width is rendered again. */
const CACHE_SHORTFALL = 0.233

/** The header strip's height over a PDF `width` wide: the header view's proportions. */
const headerStripHeight = (width: number) => (40 * width) / 315

/**
 * The pixel size of one page render: the needed width and the page's aspect, scaled down to stay within
 * the render limits (side and area) so that a large page at a high zoom cannot exhaust memory.
 */
export function capRenderSize(neededWidth: number, pageAspect: number): [number, number] {
  let width = Math.max(1, neededWidth)
  let height = width / pageAspect
  const shrink = Math.min(
    1,
    PDF_RENDER_MAX_SIDE / width,
    PDF_RENDER_MAX_SIDE / height,
    Math.sqrt(PDF_RENDER_MAX_AREA / (width * height)),
  )
  width = Math.max(1, Math.floor(width * shrink))
  height = Math.max(1, Math.min(PDF_RENDER_MAX_SIDE, Math.floor(height * shrink)))
  while (width * height > PDF_RENDER_MAX_AREA) width--
  return [width, height]
}

function decodePng(bytes: Uint8Array): ICorvelImage | null {
  return CorvelImageHost.decode(bytes)
}

function encodePng(image: ICorvelImage): Uint8Array | null {
  try {
    return image instanceof CorvelImageHost ? image.encodePng() : null
  } catch {
    return null
  }
}

/**
 * One PDF document shown a page at a time in `balancedBounds`, with a header strip above it (file name,
 * chevrons, page number of page count). The document opens once; pages render one at a time under the
 * drawable's own lock at the device-pixel width the PDF spans, and at most three page images are kept.
 * Renders that end after a detach are disposed, never cached.
 */
export function PdfDrawableMixin<TBase extends AbstractCtor<IBoundsBasedDrawable>>(Base: TBase) {
  abstract class PdfDrawableRole extends Base {
    abstract readonly pdfProvider: PdfProvider
    abstract currentPage: number

    pageSize: number | null = null
    pdfDocumentFuture: Promise<PdfRasterDocument> | null = null
    readonly loadingPages = new Set<number>()
    readonly pageImageCache = new LRUMap<number, ICorvelImage>((_page, image) => image.dispose(), {
      capacity: 3,
      onReplace: (_page, previous) => previous.dispose(),
    })
    readonly pageErrors = new Map<number, unknown>()
    otherError: unknown = null
    headerLoading = false
    headerBounds: Rect | null = null
    headerHeight: number | null = null
    previousPageRect: Rect | null = null
    nextPageRect: Rect | null = null
    headerValid = false
    headerVersion = 0
    headerImage: ICorvelImage | null = null
    readonly renderLock = new Mutex()
    /** Bumped on detach: work started before it is stale when it ends. */
    _pdfGeneration = 0
    /** The last page load started; tests and extraction wait on it. */
    _pageLoadFuture: Promise<void> = Promise.resolve()

    get fixedOrientation(): boolean {
      return true
    }
    get selectWholeOnly(): boolean {
      return false
    }
    get tapSelectsCovered(): boolean {
      return false
    }

    /** Whether the loading placeholder shows; the upload placeholder adds its upload. */
    get showsLoading(): boolean {
      return this.loadingPages.has(this.currentPage)
    }

    /** Makes an image drawable of one extracted page; a kind that cannot extract rejects. */
    abstract _extractPageDrawableCreator(
      bytes: Uint8Array,
      fileName: string,
      rectangle: Rect,
    ): Promise<ICorvelDrawable>

    /** Once the current page is rendered, its proportions; before, the stored rectangle. */
    override get bounds(): Rect {
      const image = this._peekCached(this.currentPage)
      const b = this.balancedBounds
      if (image === undefined) return super.bounds
      return Rect.fromLTWH(b.left, b.top, b.width, (b.width * image.height) / image.width)
    }

    /** Reads the cache without making the entry the most recent. */
    _peekCached(page: number): ICorvelImage | undefined {
      for (const [k, v] of this.pageImageCache.entries()) if (k === page) return v
      return undefined
    }

    pdfDocumentFutureRequire(): Promise<PdfRasterDocument> {
      if (this.pdfDocumentFuture !== null) return this.pdfDocumentFuture
      const generation = this._pdfGeneration
      const future = (async () => {
        const file = await this.pdfProvider.getPdfFile(this.corvelContext)
        const bytes = await drawableFileSystem().readBytes(file)
        const document = await drawablePdfRasterizer(this.corvelContext).open(bytes)
        if (generation === this._pdfGeneration) {
          this.pageSize = document.pageCount
          this._disposeHeaderCache()
        }
        return document
      })()
      // Failures reach every render that waits; nobody waiting is no unhandled rejection.
      future.catch(() => {})
      this.pdfDocumentFuture = future
      return future
    }

    /** The device pixels the PDF spans on screen. */
    _getPageExceptWidget(): number {
      const viewport = this.corvelContext.viewportManager.viewport
      return (
        viewport.cameraRect(this.balancedBounds).width *
        this.corvelContext.buildContextProvider.devicePixelRatio
      )
    }

    /**
     * The width a render of a page of this aspect would have now, after the render limits. The aspect
     * must be the page's own (a rendered image keeps it), not the stored rectangle's: a page narrower
     * than its rectangle reaches the height limit at a smaller width, and measured against the
     * rectangle's aspect its render would look too small at every paint and be made again and again.
     */
    _neededRenderWidth(pageAspect: number): number {
      return capRenderSize(this._getPageExceptWidget(), pageAspect)[0]
    }

    _imageCacheValid(page: number): boolean {
      const image = this.pageImageCache.get(page)
      if (image === undefined) return false
      const needed = this._neededRenderWidth(image.width / image.height)
      return (needed - image.width) / needed < CACHE_SHORTFALL
    }

    _getPageImageQueue(document: PdfRasterDocument, page: number, width: number): Promise<Uint8Array | null> {
      return this.renderLock.runExclusive(async () => {
        const opened = await document.openPage(page)
        try {
          const [w, h] = capRenderSize(width, opened.width / opened.height)
          return await opened.renderPng(w, h)
        } finally {
          opened.close()
        }
      })
    }

    async _getPageImage(page: number): Promise<ICorvelImage | null> {
      const document = await this.pdfDocumentFutureRequire()
      const bytes = await this._getPageImageQueue(document, page, this._getPageExceptWidget())
      return bytes === null ? null : decodePng(bytes)
    }

    /**
     * The cached image when usable, otherwise a new render (cached when `updateCache`). A render kept
     * out of the cache belongs to the caller, who disposes it. A render for the cache that ends after a
     * detach is disposed and answered as none.
     */
    async _getPageImageWithCache(
      page: number,
      options: { updateCache?: boolean } = {},
    ): Promise<ICorvelImage | null> {
      const updateCache = options.updateCache ?? true
      if (this._imageCacheValid(page)) return this.pageImageCache.get(page)!
      const generation = this._pdfGeneration
      const image = await this._getPageImage(page)
      if (image === null || !updateCache) return image
      if (generation !== this._pdfGeneration || !this.attached) {
        image.dispose()
        return null
      }
      this.pageImageCache.put(page, image)
      return image
    }

    _tryLoad(): void {
      this._tryLoadHeader()
      this._tryLoadPdf()
    }

    _tryAsyncLoadIfNeed(): void {
      if (this.hitTestDraw(this.corvelContext.viewportManager.viewport.canvasVisibleArea)) this._tryLoad()
    }

    _tryLoadPdf(): void {
      const page = this.currentPage
      if (this._imageCacheValid(page)) return
      if (this.pageErrors.has(page) || this.otherError !== null) return
      if (this.loadingPages.has(page)) return
      this.loadingPages.add(page)
      const generation = this._pdfGeneration
      this._pageLoadFuture = (async () => {
        try {
          const image = await this._getPageImageWithCache(page)
          if (generation !== this._pdfGeneration) return
          if (image !== null) {
            this.spreadDirty(true)
            this._repaintStable()
          } else {
            this._loadImageError(page, 'loadError')
          }
        } catch (e) {
          if (generation === this._pdfGeneration) this._loadImageError(page, e)
        } finally {
          if (generation === this._pdfGeneration) this.loadingPages.delete(page)
        }
      })()
    }

    _repaintStable(): void {
      this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
    }

    _loadImageError(page: number, error: unknown): void {
      if (!this.attached) return
      logger.w(`${this} page ${page} failed: ${String(error)}`)
      this.pageErrors.set(page, error)
      this.spreadDirty(true)
      this._repaintStable()
    }

    _appleOtherError(error: unknown): void {
      logger.w(`${this} failed: ${String(error)}`)
      this.otherError = error
      this.spreadDirty(true)
      this._repaintStable()
    }

    /** The header strip, drawn by the engine itself at the device pixel ratio. */
    _tryLoadHeader(): void {
      if (this.headerValid || this.headerLoading) return
      this.headerLoading = true
      try {
        const r = this.balancedBounds
        const h = headerStripHeight(r.width)
        const ratio = this.corvelContext.buildContextProvider.devicePixelRatio
        const pageText = `${this.currentPage}/${this.pageSize ?? '?'}`
        const view = Rect.fromLTWH(0, 0, PDF_HEADER_VIEW_WIDTH, PDF_HEADER_VIEW_HEIGHT)
        const image = ICorvelDrawable.drawToImage(
          this.corvelContext.materialFactory,
          view,
          (canvas) => drawPdfHeader(this.corvelContext, canvas, this.pdfProvider.getBasename(), pageText),
          PDF_HEADER_VIEW_WIDTH * ratio,
        )
        const strip = Rect.fromLTWH(r.left, r.top - h, r.width, h)
        const map = (c: Rect) =>
          Rect.fromLTRB(
            strip.left + (c.left * strip.width) / view.width,
            strip.top + (c.top * strip.height) / view.height,
            strip.left + (c.right * strip.width) / view.width,
            strip.top + (c.bottom * strip.height) / view.height,
          )
        const chevrons = pdfHeaderChevrons()
        this.previousPageRect = map(chevrons.previous)
        this.nextPageRect = map(chevrons.next)
        this.headerHeight = h
        this.headerBounds = r
        this.headerImage?.dispose()
        this.headerImage = image
        this.headerValid = true
        this.spreadDirty(true)
        this._repaintStable()
      } finally {
        this.headerLoading = false
      }
    }

    _disposeHeaderCache(): void {
      this.headerValid = false
      this.headerVersion++
    }

    _disposeCache(): void {
      for (const [, image] of this.pageImageCache.entries()) image.dispose()
      this.pageImageCache.removeWhere(() => true)
      this.pageErrors.clear()
      this.otherError = null
      this.loadingPages.clear()
      const document = this.pdfDocumentFuture
      this.pdfDocumentFuture = null
      document?.then(
        (d) => d.close(),
        () => {},
      )
      this._disposeHeaderCache()
    }

    /**
     * Drawn wherever the page or the header strip above it is visible. The strip lies outside
     * `bounds`, so a PDF is not culled by its bounds alone, and a repaint after a change of it (the
     * page count known, a page turned, a move) draws the whole frame again rather than the page's
     * rectangle only, which left the strip as it was, or not drawn at all after an insertion.
     */
    override hitTestDrawByBounds(visibleArea: Rect): boolean {
      const b = this.bounds
      const r = this.balancedBounds
      const left = Math.min(b.left, r.left)
      const right = Math.max(b.right, r.right)
      const top = Math.min(b.top, r.top - headerStripHeight(r.width))
      const bottom = Math.max(b.bottom, r.bottom)
      if (left >= right || top >= bottom) return false
      return (
        left < visibleArea.right &&
        right > visibleArea.left &&
        top < visibleArea.bottom &&
        bottom > visibleArea.top
      )
    }

    /** A move or scale invalidates the header strip. */
    override onDirty(): void {
      super.onDirty()
      const hb = this.headerBounds
      if (hb !== null && !hb.equals(this.balancedBounds)) this._disposeHeaderCache()
    }

    override onAttach(): void {
      super.onAttach()
      this._tryAsyncLoadIfNeed()
    }

    override onDetach(): void {
      super.onDetach()
      this._pdfGeneration++
      this._disposeCache()
    }

    override onDraw(canvas: ICorvelCanvas, _visibleArea: Rect): void {
      this.drawUseDegrees(canvas, () => {
        this._tryLoad()
        const b = this.balancedBounds
        const factory = this.corvelContext.materialFactory
        if (this.headerImage !== null && this.headerHeight !== null) {
          const header = this.headerImage
          canvas.drawImageRect(
            header,
            Rect.fromLTWH(0, 0, header.width, header.height),
            Rect.fromLTRB(b.left, b.top - this.headerHeight, b.right, b.top),
            factory.newPaint(),
          )
        }
        const white = factory.newPaint()
        white.color = 0xffffffff
        white.style = PaintingStyle.fill
        const image = this.pageImageCache.get(this.currentPage)
        if (image === undefined) {
          canvas.drawRect(b, white)
        } else {
          const pageRect = Rect.fromLTWH(b.left, b.top, b.width, (b.width * image.height) / image.width)
          canvas.drawRect(pageRect, white)
          const border = factory.newPaint()
          border.color = 0xff212121
          border.style = PaintingStyle.stroke
          border.strokeWidth = 0.1
          canvas.drawRect(pageRect, border)
          canvas.drawImageRect(
            image,
            Rect.fromLTWH(0, 0, image.width, image.height),
            pageRect,
            factory.newPaint(),
          )
        }
        if (this.showsLoading) drawStateLoading(this.corvelContext, canvas, this.bounds)
        if (this.pageErrors.has(this.currentPage) || this.otherError !== null) {
          drawStateError(this.corvelContext, canvas, this.bounds)
        }
      })
    }

    _onChevron(record: PointerEventRecord): 'previous' | 'next' | null {
      const p = record.canvasPosition
      if (this.previousPageRect?.contains(p)) return 'previous'
      if (this.nextPageRect?.contains(p)) return 'next'
      return null
    }

    override hitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean {
      if (this._onChevron(record) !== null) {
        hitList.push(this)
        return true
      }
      return super.hitTestPointerEvent(hitList, record)
    }

    /** A chevron turns the page on up or cancel and never reaches the gestures (it never selects). */
    override onPointerEvent(record: PointerEventRecord): void {
      const chevron = this._onChevron(record)
      if (chevron === null) {
        super.onPointerEvent(record)
        return
      }
      const kind = record.pointerEvent.kind
      if (kind === 'up' || kind === 'cancel') this._changePage({ next: chevron === 'next' })
    }

    _changePage(options: { next?: boolean } = {}): void {
      const size = this.pageSize
      if (size === null) return
      const next = options.next ?? true
      this.currentPage = next
        ? nonNegMod(this.currentPage, size) + 1
        : nonNegMod(this.currentPage - 2, size) + 1
      this._disposeHeaderCache()
      this.spreadDirty(true)
      this._repaintStable()
      emitPlumberEvent(
        this.corvelContext,
        new CorvelPlumberEventDrawableUpdate(
          [this],
          [CorvelEventDrawableUpdateType.payload],
          [new PdfChangePagePlumberEventDescription(this.id, this.currentPage)],
        ),
      )
    }

    /** Partly covered by the lasso is enough, whatever the selection type. */
    override select(lassoPath: ICorvelPath, _selectType: DrawableSelectType): boolean {
      const rect = this.corvelContext.materialFactory.newPath()
      rect.addRect(this.bounds)
      const overlap = lassoPath.combine(PathOperation.intersect, rect)
      try {
        const b = overlap.getBounds()
        return b.left < b.right && b.top < b.bottom
      } finally {
        overlap.dispose()
        rect.dispose()
      }
    }

    /** Corner scaling only; page extraction once the page count is known. */
    override buildOperable(operableContext: ICorvelOperableContext): void {
      operableContext.findMenuHandler(CornerScaleActionHandler)?.active()
      const extract = operableContext.findMenuHandler(PdfExtractPageMenuHandler)
      if (this.pageSize !== null && extract !== null) {
        extract.addOnExtractPage(this.currentPage, this.pageSize, (start, end) =>
          this._extractPage(start, end),
        )
      }
    }

    /**
     * Renders pages `start`..`end` (a missing start is 1, a missing end the page count) as PNG images
     * placed below the PDF in rows of three, and adds them in one undoable step. Any page that cannot be
     * rendered or encoded stops the extraction with nothing added: drawables already made are dropped
     * and the files they wrote are removed. Fails (so the caller can tell the user) in that case.
     */
    async _extractPage(start: number | null, end: number | null): Promise<void> {
      const document = await this.pdfDocumentFutureRequire()
      const first = start ?? 1
      const last = end ?? document.pageCount
      const ratio = this.corvelContext.buildContextProvider.devicePixelRatio
      const made: ICorvelDrawable[] = []
      const layout = new ExtractLayout(this.bounds, ratio)
      try {
        for (let page = first; page <= last; page++) {
          const image = await this._getPageImageWithCache(page, { updateCache: false })
          if (image === null) throw new PdfExtractError(`page ${page} could not be rendered`)
          const cached = this._peekCached(page) === image
          const bytes = encodePng(image)
          const rectangle = layout.place(image.width, image.height)
          if (!cached) image.dispose()
          if (bytes === null) throw new PdfExtractError(`page ${page} could not be encoded`)
          const fileName = extractedFileName(this.pdfProvider.getBasename(), page)
          made.push(await this._extractPageDrawableCreator(bytes, fileName, rectangle))
        }
      } catch (e) {
        await Promise.all(made.map((d) => discardExtracted(d)))
        throw e
      }
      this.corvelContext.surfaceManager.layersController.addDrawablesToLayer(made)
      this._repaintStable()
    }
  }
  return PdfDrawableRole
}

/** An extraction stopped before anything was added. */
export class PdfExtractError extends Error {
  override name = 'PdfExtractError'
}

/** Removes the file an extracted local image wrote; its drawable was never added. */
async function discardExtracted(drawable: ICorvelDrawable): Promise<void> {
  const path = await (drawable as { imageProvider?: { fileImagePath?: () => Promise<string> } }).imageProvider
    ?.fileImagePath?.()
    .catch(() => null)
  if (typeof path === 'string')
    await drawableFileSystem()
      .remove(path)
      .catch(() => {})
}

export type IPdfDrawable = InstanceType<ReturnType<typeof PdfDrawableMixin>>
