/*
 * Runs PDF drawables through their life on a test page: insertion, page turns, rendering and
 * caching, upload, detaching and extraction of pages as images. Most cases insert a generated PDF
 * with `insertPdf`, then alternate a page turn with `rendered`, because drawing is what starts the
 * load of the page shown. Faults and delays come from `rasterizerWith`, which wraps the real
 * rasterizer and replaces its render step. Results are read from the drawable's cache and error
 * maps, from recorded events and from pixels. The tables at the end check the pure helpers for
 * render size, page range and file name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makePdf, threePages } from '../../../../test/fixtures/pdf/make_pdf'
import type { PdfRasterizer, PdfRasterPage } from '../../../platform/pdf_renderer/pdf_renderer'
import { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import { CorvelPlumberEventDrawableUpdate } from '../../framework/corvel_plumber'
import { Offset, Rect } from '../../framework/geometry'
import { makePointerEvent } from '../../framework/pointer_event'
import { PointerEventRecord } from '../../framework/pointer_event_record'
import { StableFrameDamage } from '../../framework_impl/stable_frame_damage'
import { Deferred } from '../../test_support/fake_storage'
import { installTestMedia, mediaPage, renderContent } from '../../test_support/media_page_node'
import { argbAt } from '../../test_support/pixels'
import { flushMicrotasks, recordingCanvas } from '../../test_support/test_page'
import { ImageDrawable } from '../drawable_image/image_drawable'
import { selectionHandlerFactories } from '../drawable_operable/selection_handlers'
import { remotePdfMaxBytes } from '../network_file_cache'
import { PdfDrawable, PdfOnlineDrawable, PdfOnlineFerrymanDrawable } from './pdf_drawable'
import { capRenderSize } from './pdf_drawable_mixin'
import { checkExtractRange, extractedFileName } from './pdf_extract_page'
import { PdfExtractPageMenuHandler } from './pdf_extract_page_menu_handler'
import { NetworkPdf } from './pdf_provider'
import { PdfTool } from './pdf_tool'

let media: ReturnType<typeof installTestMedia>
// Storage, remote files and rasterizer are installed anew for each test and restored after it, so
// files and recorded requests don't carry over.
beforeEach(() => {
  media = installTestMedia()
})
afterEach(() => media.restore())

type Page = ReturnType<typeof mediaPage>

async function insertPdf(page: Page, online = false, bytes = makePdf()) {
  const tmp = await media.fileSystem.temporaryDirectory()
  await media.fileSystem.writeBytes(`${tmp}/three.pdf`, bytes)
  // The queued path is what the tool receives as the user's pick, so it must be there before
  // `insertPdf` runs.
  page.services.picks.push(`${tmp}/three.pdf`)
  const tool = new PdfTool(page.context, online)
  // The top of 60 leaves room for the header strip: 40 high, it covers y from 20 to 60 and its
  // chevrons can be hit.
  await tool.insertPdf(new Offset(0, 60))
  // `insertPdf` is not the end of the work: the insertion has its own promise, and the drawable is
  // read from the page only after that.
  await tool.lastInsertion
  // With `online` set the child is really a `PdfOnlineFerrymanDrawable`; the upload test casts it
  // back.
  const pdf = page.content.children[0] as PdfDrawable
  await rendered(pdf)
  return pdf
}

/** Draws the page once (which starts the load of the page shown) and waits for that load. */
async function rendered(pdf: PdfDrawable | PdfOnlineDrawable) {
  pdf.onDraw(recordingCanvas().canvas, Rect.fromLTWH(0, 0, 800, 600))
  // The first flush lets a load that begins a few microtasks after the draw reach
  // `_pageLoadFuture` before it is read; the second lets the follow-up work of that load finish.
  await flushMicrotasks()
  await pdf._pageLoadFuture
  await flushMicrotasks()
}

/**
 * Hit-tests each event on its own and delivers it only if the drawable consumed it. Nothing is
 * remembered from an earlier down, so an up alone can turn a page.
 */
function pointer(pdf: PdfDrawable, kind: 'down' | 'up' | 'cancel', at: Offset): boolean {
  const event =
    kind === 'down'
      ? makePointerEvent('down', { position: at })
      : kind === 'up'
        ? makePointerEvent('up', { position: at })
        : makePointerEvent('cancel', { position: at })
  const record = new PointerEventRecord(at, event)
  const hits: unknown[] = []
  const consumed = pdf.hitTestPointerEvent(hits as never, record)
  if (consumed) pdf.onPointerEvent(record)
  return consumed
}

/**
 * Renders the whole page content and samples the pixel at the PDF's centre, which tells the pages
 * apart because each has one fill colour. The image is disposed even if the read throws.
 */
function centreColour(page: Page, pdf: PdfDrawable): number {
  const c = pdf.bounds.center
  const image = renderContent(page)
  try {
    return argbAt(image.image, Math.round(c.dx), Math.round(c.dy))
  } finally {
    image.dispose()
  }
}

/**
 * Fill colours of pages 1, 2 and 3 of the default PDF, as ARGB.
 */
const RED = 0xffff0000
const GREEN = 0xff00ff00
const BLUE = 0xff0000ff

/**
 * `real` with every page's render going through `render` (handed the page itself and its number) and
 * `onClose` told before a document closes.
 */
function rasterizerWith(
  real: PdfRasterizer,
  render: (page: PdfRasterPage, pageNumber: number, w: number, h: number) => Promise<Uint8Array | null>,
  onClose: () => void = () => {},
): PdfRasterizer {
  return {
    async open(bytes) {
      const doc = await real.open(bytes)
      return {
        pageCount: doc.pageCount,
        close: async () => {
          onClose()
          await doc.close()
        },
        async openPage(n) {
          const p = await doc.openPage(n)
          // The spread copies own properties only and would leave a method detached from its page,
          // so `close` is called on `p` itself.
          return { ...p, renderPng: (w, h) => render(p, n, w, h), close: () => p.close() }
        },
      }
    },
  }
}

describe('PDF drawables', () => {
  it('inserts a three-page PDF, turns to page 3 and back, extracts page 2 as an image', async () => {
    const page = mediaPage({ media: media.own })
    const pdf = await insertPdf(page)
    expect(pdf.pdfProvider.limitDirectoryFileBasename).toBe('three.pdf')
    expect(await media.fileSystem.exists(await pdf.pdfProvider.getPdfFile())).toBe(true)
    expect(pdf.pageSize).toBe(3)
    // At scale 1 the page is rendered as wide as its rectangle, 315 pixels.
    expect(pdf.pageImageCache.get(1)?.width).toBe(315)
    expect(centreColour(page, pdf)).toBe(RED)
    // Header strip 40 high above the top edge for the default width.
    expect(pdf.headerHeight).toBeCloseTo(40, 9)
    expect(pdf.nextPageRect!.bottom).toBeLessThanOrEqual(60)

    const previous = pdf.previousPageRect!.center
    const next = pdf.nextPageRect!.center
    // The down is consumed but turns nothing. The up and the cancel that follow each turn one
    // page, which gives page 3 and the two updates checked below.
    expect(pointer(pdf, 'down', next)).toBe(true)
    expect(pdf.currentPage).toBe(1)
    pointer(pdf, 'up', next)
    pointer(pdf, 'cancel', next)
    expect(pdf.currentPage).toBe(3)
    await rendered(pdf)
    expect(centreColour(page, pdf)).toBe(BLUE)
    const turns = page.plumber.events.filter((e) => e instanceof CorvelPlumberEventDrawableUpdate)
    expect(turns.map((e) => e.eventDescriptions[0]!.toJson())).toEqual([
      { id: pdf.id, currentPage: 2 },
      { id: pdf.id, currentPage: 3 },
    ])
    expect(turns[0]!.updateTypes).toEqual(['payload'])
    pointer(pdf, 'up', next) // after the last comes the first
    expect(pdf.currentPage).toBe(1)
    pointer(pdf, 'up', previous) // before the first comes the last
    pointer(pdf, 'up', previous)
    // Three ups since page 3: next wraps to 1, previous wraps to 3, previous again gives 2.
    expect(pdf.currentPage).toBe(2)
    await rendered(pdf)
    expect(page.undoManager.canUndo).toBe(true) // the insert only: page turns are not undoable

    const operableContext = new ICorvelOperableContext(() => {}, pdf.bounds, selectionHandlerFactories)
    pdf.buildOperable(operableContext)
    const handler = operableContext.activeOperableHandlers(PdfExtractPageMenuHandler)[0]!
    // The dialog is left at its defaults, which extract the page shown, here page 2; the file name
    // and the green fill below confirm it.
    const dialog = handler.openDialog(page.context)
    dialog.extract()
    // `extract` returns before the work is done, so its promise has to be awaited.
    await dialog.lastExtraction
    const image = page.content.children.find((c) => c instanceof ImageDrawable) as ImageDrawable
    expect(image.imageProvider.limitDirectoryFileBasename).toBe('three_2.png')
    expect(image.boundsConfirmed).toBe(true)
    const b = pdf.bounds
    expect(image.balancedBounds.left).toBe(b.left)
    expect(image.balancedBounds.top).toBeCloseTo(b.bottom + 23.33, 9)
    expect(image.balancedBounds.width).toBe(315)
    await flushMicrotasks()
    await image.imageSettled()
    const pixels = renderContent(page)
    const c = image.balancedBounds.center
    // The image lies below the PDF and its centre can fall under the rendered area, so the sample
    // is clamped to row 599.
    expect(argbAt(pixels.image, Math.round(c.dx), Math.round(Math.min(c.dy, 599)))).toBe(GREEN)
    pixels.dispose()
    // The extraction is an undo step of its own: one undo removes the image and leaves the PDF.
    page.undoManager.undo(page.context)
    expect(page.content.children).toEqual([pdf])
  })

  it('the header strip above the page is drawn and repainted with the PDF', async () => {
    const page = mediaPage({ media: media.own })
    const pdf = await insertPdf(page)
    const b = pdf.bounds
    // Only the header strip shows: the page itself is below the visible area.
    const headerOnly = Rect.fromLTRB(b.left, b.top - 10, b.right, b.top - 1)
    expect(pdf.hitTestDraw(headerOnly)).toBe(true)
    // A turn changes the page count shown in the header: a repaint limited to the page would keep the
    // old strip on screen, so the repaint reaches it (or the whole frame is drawn again).
    const damage = new StableFrameDamage()
    // Takes the state before the turn as the baseline; `collect` then reports what differs from
    // it, or null for a full redraw.
    damage.record(page.root)
    expect(pointer(pdf, 'down', pdf.nextPageRect!.center)).toBe(true)
    pointer(pdf, 'up', pdf.nextPageRect!.center)
    expect(pdf.currentPage).toBe(2)
    const rects = damage.collect(page.root)
    expect(rects === null || rects.some((r) => r.top <= headerOnly.top)).toBe(true)
    damage.dispose()
  })

  it('chevrons change nothing before the page count is known', async () => {
    const page = mediaPage({ media: media.own })
    // Shares the provider of an inserted PDF but is itself never drawn or added to the page, so
    // its page count stays unknown. That is also why the chevron rectangle is set by hand.
    const pdf = new PdfDrawable(
      page.context,
      (await insertPdf(page)).pdfProvider,
      Rect.fromLTWH(0, 60, 315, 445.5),
    )
    pdf.previousPageRect = Rect.fromLTWH(0, 0, 30, 30)
    pdf._changePage({ next: true })
    expect(pdf.currentPage).toBe(1)
  })

  it('a page whose render failed keeps its error while other pages render', async () => {
    const real = media.pdfRasterizer
    // Page 2 resolves to null instead of throwing, and this must be recorded as an error too.
    const failing = rasterizerWith(real, (p, n, w, h) =>
      n === 2 ? Promise.resolve(null) : p.renderPng(w, h),
    )
    const page = mediaPage({ media: { ...media.own, pdfRasterizer: failing } })
    const pdf = await insertPdf(page)
    pdf._changePage({ next: true })
    await rendered(pdf)
    expect(pdf.pageErrors.get(2)).toBe('loadError')
    pdf._changePage({ next: true })
    await rendered(pdf)
    expect(pdf.pageImageCache.has(3)).toBe(true)
    pdf._changePage({ next: false })
    await rendered(pdf)
    // Returning to page 2 leaves it without an image, while page 3 in between rendered normally.
    expect(pdf.pageImageCache.has(2)).toBe(false)

    // An extraction that hits the failing page adds nothing, removes what it wrote and says so.
    const handler = new ICorvelOperableContext(
      () => {},
      pdf.bounds,
      selectionHandlerFactories,
    ).findMenuHandler(PdfExtractPageMenuHandler)!
    handler.addOnExtractPage(1, 3, (s, e) => pdf._extractPage(s, e))
    const dialog = handler.openDialog(page.context)
    dialog.onRadioChanged(2)
    // Ending at 3 takes the range across the failing page 2. Page 1 renders, so a file may already
    // be written when the failure comes.
    dialog.endPageText = '3'
    dialog.extract()
    await dialog.lastExtraction
    expect(page.content.children).toEqual([pdf])
    expect(page.services.toasts).toEqual(['提取失败'])
    const images = `${await media.fileSystem.applicationSupportDirectory()}/corvel/canvas/1/2/images`
    expect(await media.fileSystem.exists(`${images}/three_1.png`)).toBe(false)
  })

  it('renders again only when the needed width grew by 1/0.767; a fourth page evicts and disposes', async () => {
    const page = mediaPage({ media: media.own })
    const pdf = await insertPdf(page, false, makePdf([...threePages, threePages[0]!]))
    const first = pdf.pageImageCache.get(1)!
    // The cached image is 315 wide. At scale 1.3 the need is 409.5 and 315 / 409.5 = 0.769, just
    // above 0.767; at 1.31 it is 412.65 and the ratio drops to 0.763, so the image is too small.
    page.context.viewportManager.updateViewport(page.context.viewportManager.viewport.copy({ scale: 1.3 }))
    expect(pdf._imageCacheValid(1)).toBe(true)
    page.context.viewportManager.updateViewport(page.context.viewportManager.viewport.copy({ scale: 1.31 }))
    expect(pdf._imageCacheValid(1)).toBe(false)
    page.context.viewportManager.updateViewport(page.context.viewportManager.viewport.copy({ scale: 1 }))
    // Turning from 1 to 4 puts a fourth image in the cache, which pushes out page 1. The next turn
    // wraps back to page 1, which must get a new image because the old one is disposed.
    for (let i = 0; i < 3; i++) {
      pdf._changePage()
      await rendered(pdf)
    }
    expect(pdf.currentPage).toBe(4)
    expect(pdf.pageImageCache.has(1)).toBe(false)
    expect((first as unknown as { isDisposed: boolean }).isDisposed).toBe(true)
    pdf._changePage()
    await rendered(pdf)
    expect(pdf.pageImageCache.get(1)).not.toBe(first)
  })

  it('renders a page narrower than its rectangle once at the capped size, then reuses it', async () => {
    const real = media.pdfRasterizer
    const sizes: Array<[number, number]> = []
    const counting = rasterizerWith(real, (p, _, w, h) => {
      sizes.push([w, h])
      return p.renderPng(w, h)
    })
    const page = mediaPage({ media: { ...media.own, pdfRasterizer: counting } })
    const tmp = await media.fileSystem.temporaryDirectory()
    await media.fileSystem.writeBytes(
      `${tmp}/tall.pdf`,
      makePdf([{ width: 100, height: 400, fill: [1, 0, 0] }]),
    )
    // The stored rectangle is square; the page is four times as tall as it is wide.
    const pdf = await PdfDrawable.fromPickFile(page.context, `${tmp}/tall.pdf`, Rect.fromLTWH(0, 0, 300, 300))
    page.content.addDrawable(pdf)
    const viewport = page.context.viewportManager
    // At scale 20 the rectangle asks for 6000 pixels of width. The page's aspect is 100 / 400 =
    // 0.25, so the height limit of 4096 allows only 1024. Measured against the uncapped 6000, that
    // image would look too small at each draw and be rendered again.
    viewport.updateViewport(viewport.viewport.copy({ scale: 20 }))
    for (let i = 0; i < 3; i++) await rendered(pdf)
    expect(sizes).toEqual([[1024, 4096]])
    expect(pdf._imageCacheValid(1)).toBe(true)
  })

  it('refuses a remote PDF larger than a picked one may be and shows the error placeholder', async () => {
    const page = mediaPage({ media: media.own })
    // One byte over the limit is enough; the content is never a valid PDF, so the error's name
    // shows that the size was the reason.
    media.remoteFiles.files.set('https://cdn.example/big.pdf', new Uint8Array(remotePdfMaxBytes + 1))
    const pdf = new PdfOnlineDrawable(
      page.context,
      new NetworkPdf('https://cdn.example/big.pdf', 'big.pdf'),
      Rect.fromLTWH(0, 60, 315, 445.5),
    )
    page.content.addDrawable(pdf)
    await rendered(pdf)
    // The rejection is expected and swallowed here; the failure is then read from the page's own
    // error or, failing that, from the drawable's general one.
    await pdf.pdfDocumentFuture?.catch(() => {})
    await flushMicrotasks()
    const error = pdf.pageErrors.get(1) ?? pdf.otherError
    expect((error as Error).name).toBe('RemoteFileTooLargeError')
    const c = pdf.bounds.center
    const pixels = renderContent(page)
    try {
      expect(argbAt(pixels.image, Math.round(c.dx) + 10, Math.round(c.dy))).toBe(0xffff6252)
    } finally {
      pixels.dispose()
    }
  })

  it('a render that ends after a detach is not cached and the document is closed', async () => {
    const real = media.pdfRasterizer
    const gate = new Deferred()
    let closed = 0
    const gated = rasterizerWith(
      real,
      async (p, _, w, h) => {
        // Holds the render open until the test has detached the drawable.
        await gate.promise
        return p.renderPng(w, h)
      },
      () => closed++,
    )
    const page = mediaPage({ media: { ...media.own, pdfRasterizer: gated } })
    const tmp = await media.fileSystem.temporaryDirectory()
    await media.fileSystem.writeBytes(`${tmp}/late.pdf`, makePdf())
    const pdf = await PdfDrawable.fromPickFile(
      page.context,
      `${tmp}/late.pdf`,
      Rect.fromLTWH(0, 60, 315, 445.5),
    )
    page.content.addDrawable(pdf)
    // The promise is kept in a local before the detach, so the test can still wait for this very
    // load afterwards.
    const load = pdf._pageLoadFuture
    // The document must be open before the drawable is removed, otherwise there would be nothing
    // to close.
    await pdf.pdfDocumentFuture
    page.content.removeDrawable(pdf)
    gate.resolve()
    await load
    await flushMicrotasks()
    expect(pdf.pageImageCache.size).toBe(0)
    expect(pdf.loadingPages.size).toBe(0)
    // Exactly one close: the detach and the late end of the render must not both close the
    // document.
    expect(closed).toBe(1)
  })

  it('an online insert uploads, then becomes an online PDF on the page it shows', async () => {
    const page = mediaPage({ media: media.own })
    const ferryman = (await insertPdf(page, true)) as unknown as PdfOnlineFerrymanDrawable
    expect(ferryman).toBeInstanceOf(PdfOnlineFerrymanDrawable)
    expect(ferryman.showsLoading).toBe(true)
    // Turned while the upload is still pending, so page 2 has to be carried over to the drawable
    // that takes its place.
    ferryman._changePage()
    const upload = page.services.oss.uploads[0]!
    expect(upload.fileName).toBe('three.pdf')
    // The file must exist at the address before the reply resolves, since the online drawable
    // downloads it from there.
    media.remoteFiles.files.set('https://cdn.example/three.pdf', await upload.bytes)
    upload.reply.resolve('https://cdn.example/three.pdf')
    await ferryman._ferryFuture
    const online = page.content.children[0] as PdfOnlineDrawable
    expect(online).toBeInstanceOf(PdfOnlineDrawable)
    expect(online.currentPage).toBe(2)
    expect(online.pdfProvider.basename).toBe('three.pdf')
    await rendered(online)
    expect(online.pageSize).toBe(3)
    expect(media.remoteFiles.requests).toEqual(['https://cdn.example/three.pdf'])
  })
})

describe('render size and extraction input', () => {
  // Aspect is width divided by height. A width of 630 gives 630 / (315 / 445.5) = 891. A width of
  // 20000 at 0.5 is held by the height, 4096 * 0.5 = 2048. A width of 50000 at 10 is held by the
  // width, and 409.6 is rounded down to 409.
  it.each([
    [630, 315 / 445.5, [630, 891]],
    [315 * 3 * 3 * 2, 1, [4096, 4096]],
    [20000, 0.5, [2048, 4096]],
    [50000, 10, [4096, 409]],
  ])('a render %d wide at aspect %d is %j pixels', (width, aspect, expected) => {
    const [w, h] = capRenderSize(width, aspect)
    expect([w, h]).toEqual(expected)
  })

  // Both ends count: 2 to 7 is six pages and passes, 2 to 8 is seven and is refused. The range 1
  // to 13 breaks the page count and the six-page limit, and the page count is reported. Only plain
  // digits from 1 up are page numbers, so '3a', '+3' and '3.0', which looser number parsing would
  // read as 3, are refused.
  it.each([
    ['2', '7', 12, { kind: 'ok', start: 2, end: 7 }],
    ['2', '8', 12, '最多同时提取 6 页'],
    ['5', '3', 12, '开始页码不能大于结束页码'],
    ['1', '13', 12, '结束页码不能超过最大页数'],
    ['', '3', 12, '请输入正确的页码'],
    ['3a', '4', 12, '请输入正确的页码'],
    ['0', '4', 12, '请输入正确的页码'],
    ['+3', '4', 12, '请输入正确的页码'],
    ['3.0', '4', 12, '请输入正确的页码'],
  ])('start %j, end %j of %d pages: %j', (start, end, size, expected) => {
    const check = checkExtractRange(start, end, size)
    expect(check.kind === 'ok' ? check : check.toast).toEqual(expected)
  })

  // The extension is dropped if there is one, and the page number is appended. A name with path
  // parts is replaced by 'pdf', so it can't lead out of the image directory.
  it.each([
    ['report.pdf', 3, 'report_3.png'],
    ['scan', 1, 'scan_1.png'],
    ['../../x.pdf', 2, 'pdf_2.png'],
  ])('page %s of %j is named %j', (name, pageNumber, expected) => {
    expect(extractedFileName(name, pageNumber)).toBe(expected)
  })
})
