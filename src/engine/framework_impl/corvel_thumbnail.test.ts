/*
 * Checks the naming, caching and export of page pictures by running the real rendering code over
 * fake page storage and comparing decoded pixels and file names. A test usually builds a stored
 * page holding red rectangles, opens it in a context, asks for a thumbnail or an export, and
 * decodes the answer. The file system, the key-value store and the hand-moved timers are shared
 * variables that are set up again before each test. The 300 ms wait runs on those timers, so a
 * test that depends on it must start the request first and move the time afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NodeFileSystem } from '../../platform/file_system/file_system_node'
import { installDrawableMediaServices } from '../drawables/drawable_media_services'
import { ContextRuntime } from '../framework/context_runtime'
import type { ICorvelContext } from '../framework/corvel_context'
import { type ICorvelCanvas, PaintingStyle } from '../framework/corvel_material'
import {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  CorvelStorageController,
} from '../framework/corvel_storage'
import { CorvelViewport } from '../framework/corvel_viewport'
import { Offset, Rect, Size } from '../framework/geometry'
import { LayerDrawable } from '../framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../framework_drawable/root_drawable'
import { Deferred, FakeCanvasStorageController } from '../test_support/fake_storage'
import { argbAt } from '../test_support/pixels'
import {
  elapseSettled,
  FakeBuildContext,
  fakeTimers,
  flushMicrotasks,
  idleServices,
  TestStroke,
} from '../test_support/test_page'
import { CorvelContextHost } from './corvel_context_host'
import { CorvelImageHost } from './corvel_image_host'
import {
  CorvelDrawableCanvasExtension,
  type CorvelThumbnailSource,
  ICorvelContextExtension,
  thumbnailSegments,
} from './corvel_thumbnail'
import { FakeGestureScheduler } from './gesture/gesture_scheduler'
import { MemoryKVStorageController } from './memory_storage'
import { DefaultStorageAutomaton } from './storage_automaton'
import { ViewportStorage } from './viewport_storage'

/**
 * Compared with whole ARGB pixels, so the alpha counts too: a pixel no rectangle covered reads 0,
 * not white.
 */
const red = 0xffff0000

/** Fills its rectangle, so a picture shows where it landed. */
class FilledRect extends TestStroke {
  // The test kind's own onDraw takes no canvas; the engine always passes one.
  override onDraw(...args: unknown[]): void {
    const canvas = args[0] as ICorvelCanvas
    const paint = this.corvelContext.materialFactory.newPaint()
    paint.color = this.color
    paint.style = PaintingStyle.fill
    canvas.drawRect(this.rect, paint)
  }
}

/**
 * Wraps the rectangles in one content layer, under a layers controller, under the root. The
 * content version 77 is fixed here because it ends every cache file name the tests expect, as in
 * `1280.0x720.0_0x0_1.00_77`.
 */
function pageTree(context: ICorvelContext, rects: readonly Rect[]): RootDrawable {
  const content = new LayerDrawable(context, '', {
    initChildren: rects.map((r) => {
      const d = new FilledRect(context, r)
      d.color = red
      return d
    }),
  })
  const layers = new LayersControllerDrawable(context, [content], { initSelectedLayer: content })
  return new RootDrawable(context, { initChildren: [layers], contentVersion: 77 })
}

let fs: NodeFileSystem
let restore: () => void
/**
 * One store serves the whole file and openPage saves a viewport into it, so it has to be emptied
 * before each test or a later page could find an earlier test's viewport.
 */
const kv = new MemoryKVStorageController()

let timers: FakeGestureScheduler

beforeEach(() => {
  timers = new FakeGestureScheduler()
  fs = new NodeFileSystem()
  // The same instance goes to the rendering code and stays in `fs`, which is why a test can spy on
  // its writes and list what the cache wrote.
  restore = installDrawableMediaServices({ fileSystem: fs })
  kv.entries.clear()
})

afterEach(() => {
  restore()
  // Some spies sit on RootDrawable's prototype and on the CorvelContextHost class, which all the
  // tests share, so they must not outlive their test.
  vi.restoreAllMocks()
})

/** A stored page of board 12 whose tree holds red rectangles; `gate` holds its load back. */
function storedPage(
  pageId: bigint,
  rects: readonly Rect[] = [Rect.fromLTWH(0, 0, 640, 720)],
  gate?: Deferred,
) {
  const page = new FakeCanvasStorageController(
    new CorvelDrawableCanvasSet(12n, null, new Date(0), new Date(0)),
    new CorvelDrawableCanvas(pageId, new Date(0), 0n),
  )
  page.pairs = (context) => [[null, pageTree(context, rects)]]
  page.loadGate = gate ?? null
  return new CorvelStorageController(page, kv)
}

/** The open page 34 of board 12, loaded, in a 1280 × 720 view at `devicePixelRatio`. */
async function openPage(
  options: { devicePixelRatio?: number; viewport?: CorvelViewport; rects?: readonly Rect[] } = {},
) {
  const storage = storedPage(34n, options.rects)
  const page = storage.canvasController
  const viewport = options.viewport ?? new CorvelViewport(new Size(1280, 720), Offset.zero, 1)
  // Stored before the context exists, so the viewport is already there when the context comes to
  // load its page.
  await ViewportStorage.saveViewport(kv, viewport, page.canvas, page.canvasSet)
  const context = await CorvelContextHost.createWithStorageController({
    storageController: storage,
    externalServiceProvider: idleServices,
    automatonFactory: (c) => new DefaultStorageAutomaton(c),
    // The page and the contexts made from it wait on these timers, which only the test moves.
    runtime: new ContextRuntime({ timers: fakeTimers(timers) }),
  })
  context.buildContextProvider.updateBuildContext(
    new FakeBuildContext({
      size: viewport.size,
      devicePixelRatio: options.devicePixelRatio ?? 1,
      padding: { left: 0, top: 0, right: 0, bottom: 0 },
    }),
  )
  // Lets the page's load finish. A thumbnail of the context's own page does not wait for a
  // repaint, so without this the root could still be absent and the request would fail.
  await flushMicrotasks()
  return { context, storage }
}

/**
 * Reads either kind of source into an image. A null source or bytes that do not decode become an
 * error here, so a test fails at the cause and not at a later pixel check.
 */
function decoded(source: CorvelThumbnailSource | null): Promise<CorvelImageHost> {
  if (source === null) throw new Error('no thumbnail')
  const bytes = source.kind === 'memory' ? Promise.resolve(source.bytes) : fs.readBytes(source.path)
  return bytes.then((b) => CorvelImageHost.decode(b) ?? Promise.reject(new Error('not a PNG')))
}

const sizeDir = (size: string) => `/tmp/canvasSet_12/canvas_34/thumbnail/${size}`

describe('thumbnail names', () => {
  // Offsets round half away from zero: 7.5 gives 8, -2.5 gives -3 and -0.5 gives -1, where
  // Math.round would give -2 and 0 for the negatives. The scale goes through toFixed(2), so 1.255,
  // held in binary as slightly less, becomes 1.25, and 0.999 becomes 1.00.
  it.each([
    // size, viewport, version, directory, file
    [
      new Size(160, 90),
      new CorvelViewport(new Size(1280, 720), new Offset(-15.4, 7.5), 1),
      5,
      '160.0x90.0',
      '1280.0x720.0_-15x8_1.00_5',
    ],
    [
      new Size(120.5, 80),
      new CorvelViewport(new Size(800, 600.25), new Offset(-2.5, 0.4), 1.255),
      9,
      '120.5x80.0',
      '800.0x600.25_-3x0_1.25_9',
    ],
    [
      new Size(1, 1),
      new CorvelViewport(new Size(0, 0), new Offset(2.5, -0.5), 0.999),
      0,
      '1.0x1.0',
      '0.0x0.0_3x-1_1.00_0',
    ],
  ])('%o of %s', (size, viewport, version, directory, file) => {
    const names = thumbnailSegments(12n, 34n, size, viewport, version)
    expect(names.directory).toEqual(['canvasSet_12', 'canvas_34', 'thumbnail', directory])
    expect(names.fileName).toBe(file)
  })
})

describe('thumbnail of the open page', () => {
  it('renders once for an unchanged page and answers the cached file after that, without waiting', async () => {
    const { context, storage } = await openPage()
    // The spy still calls the real method. Each rendering calls it once on the root, so the count
    // tells a rendering from a cache hit.
    const draw = vi.spyOn(RootDrawable.prototype, 'dispatchDrawChild')
    const first = await CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(
      storage,
      context,
      new Size(160, 160),
    )
    expect(first?.kind).toBe('memory')
    const second = await CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(
      storage,
      context,
      new Size(160, 160),
    )
    // The directory carries the requested 160 × 160 even though the picture comes out 160 × 90.
    expect(second).toEqual({ kind: 'file', path: `${sizeDir('160.0x160.0')}/1280.0x720.0_0x0_1.00_77` })
    expect(draw).toHaveBeenCalledTimes(1)
    // The height follows the viewport, not the request; the left half of the view is the red rectangle.
    const image = await decoded(second)
    // 160 pixels for 1280 units is a scale of 1/8, so the height is 720 / 8 = 90 and the 640 wide
    // rectangle covers x from 0 to 80. That puts x = 40 inside it and x = 120 outside.
    expect([image.width, image.height]).toEqual([160, 90])
    expect(argbAt(image.image, 40, 45)).toBe(red)
    expect(argbAt(image.image, 120, 45)).toBe(0)
    // An exact list also shows that the temporary `.part` file was renamed and not left beside the
    // result.
    expect(await fs.list(sizeDir('160.0x160.0'))).toEqual([
      { name: '1280.0x720.0_0x0_1.00_77', kind: 'file' },
    ])
    // The page's own context is only borrowed for the thumbnail, so it must still be alive
    // afterwards.
    expect(context.lifecycleState).toBe('created')
  })

  it('replaces the file of the size after a pan, and keeps one file per size', async () => {
    const { context, storage } = await openPage()
    const thumb = (w: number, h: number) =>
      CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(storage, context, new Size(w, h))
    await thumb(160, 90)
    await thumb(320, 180)
    context.viewportManager.updateViewport(
      context.viewportManager.viewport.copy({ translate: new Offset(-40.5, 12.49) }),
    )
    await thumb(160, 90)
    // -40.5 rounds away from zero to -41 and 12.49 to 12. The old file is gone because the size
    // directory is cleared before the new one is written.
    expect(await fs.list(sizeDir('160.0x90.0'))).toEqual([
      { name: '1280.0x720.0_-41x12_1.00_77', kind: 'file' },
    ])
    // This size was not asked for again after the pan, so its file keeps the old offset: clearing
    // reaches one size directory, not its neighbours.
    expect(await fs.list(sizeDir('320.0x180.0'))).toEqual([
      { name: '1280.0x720.0_0x0_1.00_77', kind: 'file' },
    ])
  })

  it('never leaves a half-written file under the name: a failed write renders again next time', async () => {
    const { context, storage } = await openPage()
    // Bound before the spy replaces the method, so the mock can still write real bytes without
    // calling itself.
    const writeBytes = fs.writeBytes.bind(fs)
    // The first write stops halfway, as when the tab closes during it.
    const spy = vi.spyOn(fs, 'writeBytes').mockImplementationOnce(async (path, bytes) => {
      await writeBytes(path, bytes.subarray(0, 20))
      // The error has no `notFound` code, so the loader passes it on instead of logging it and
      // returning the picture.
      throw new Error('disk full')
    })
    const thumb = () =>
      CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(storage, context, new Size(160, 90))
    await expect(thumb()).rejects.toThrow('disk full')
    spy.mockRestore()
    const again = await thumb()
    // A memory source means nothing was found under the final name: the 20 bytes had gone to the
    // temporary name only.
    expect(again?.kind).toBe('memory')
    const image = await decoded(await thumb())
    expect([image.width, image.height]).toEqual([160, 90])
  })

  // The page is the context's own, so there is no 300 ms wait and the missing root is reported at
  // once; no fake timers are needed.
  it('fails with "not found rootDrawable" while the page is still loading', async () => {
    const gate = new Deferred()
    const storage = storedPage(34n, undefined, gate)
    const context = await CorvelContextHost.createWithStorageController({
      storageController: storage,
      externalServiceProvider: idleServices,
      automatonFactory: (c) => new DefaultStorageAutomaton(c),
    })
    context.buildContextProvider.updateBuildContext(new FakeBuildContext())
    await expect(
      CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(storage, context, new Size(160, 90)),
    ).rejects.toThrow('not found rootDrawable')
    gate.resolve()
  })

  it('fails cleanly for a viewport of no size and writes nothing', async () => {
    const { context, storage } = await openPage({ viewport: CorvelViewport.default })
    await expect(
      CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(storage, context, new Size(160, 90)),
    ).rejects.toThrow('nothing to draw')
    // The empty area is refused before the size directory is cleared or made, so not even the
    // board's directory appears.
    expect(await fs.exists('/tmp/canvasSet_12')).toBe(false)
  })
})

describe('thumbnail of another page', () => {
  it('loads the page in its own context, waits for its load, and disposes that context', async () => {
    const { context } = await openPage()
    const other = storedPage(35n, [Rect.fromLTWH(640, 0, 640, 720)])
    const created = vi.spyOn(CorvelContextHost, 'backdoorCreateWithStorageController')
    const result = CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(
      other,
      context,
      new Size(160, 90),
    )
    // No timer is moved in this test, so the wait ends through the stable layer's repaint and not
    // through the 300 ms limit.
    const image = await decoded(await result)
    // The other page's stored viewport did not exist: it took the view's size.
    expect([image.width, image.height]).toEqual([160, 90])
    // This page's rectangle starts at 640, the right half of the view, so red at x = 120 shows
    // that page 35 was drawn and not the open page 34.
    expect(argbAt(image.image, 120, 45)).toBe(red)
    const made = (await created.mock.results[0]!.value) as ICorvelContext
    expect(made).not.toBe(context)
    expect(made.lifecycleState).toBe('disposed')
    expect(context.lifecycleState).toBe('created')
  })

  it('fails with "not found rootDrawable" when the load takes longer than 300 ms, and still disposes', async () => {
    const { context } = await openPage()
    const gate = new Deferred()
    const other = storedPage(35n, undefined, gate)
    const created = vi.spyOn(CorvelContextHost, 'backdoorCreateWithStorageController')
    const result = CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(
      other,
      context,
      new Size(160, 90),
    )
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the timer fires.
    const failed = expect(result).rejects.toThrow('not found rootDrawable')
    await elapseSettled(timers, 299)
    const made = (await created.mock.results[0]!.value) as ICorvelContext
    expect(made.lifecycleState).toBe('created')
    // The 300th millisecond ends the wait without an error of its own; the failure comes from the
    // root query that follows, and the context is disposed on the way out.
    await elapseSettled(timers, 1)
    await failed
    expect(made.lifecycleState).toBe('disposed')
    gate.resolve()
  })
})

describe('image export', () => {
  // The page has finished loading, so no repaint is due and only the timer can end the wait.
  it('waits the full 300 ms on the loaded page, then draws the view in device pixels', async () => {
    const { context } = await openPage({ devicePixelRatio: 2 })
    let settled = false
    const drawn = ICorvelContextExtension.drawImageWithViewport(context).then((i) => {
      settled = true
      return i as CorvelImageHost
    })
    await elapseSettled(timers, 299)
    expect(settled).toBe(false)
    await elapseSettled(timers, 1)
    const image = await drawn
    // The ratio of 2 doubles 1280 × 720 to 2560 × 1440, and the rectangle's right edge moves from
    // 640 to 1280, which leaves x = 2000 empty.
    expect([image.width, image.height]).toEqual([2560, 1440])
    expect(argbAt(image.image, 100, 100)).toBe(red)
    expect(argbAt(image.image, 2000, 100)).toBe(0)
  })

  it('writes the PNG of another page to a file, making its parents', async () => {
    const { context } = await openPage()
    const other = storedPage(35n)
    const written = CorvelDrawableCanvasExtension.exportPngWithViewport(other, context, '/exports/a/page.png')
    // Moving the full 300 ms lets the export go on whether the load's repaint or the timer ends
    // its wait.
    await elapseSettled(timers, 300)
    expect(await written).toBe('/exports/a/page.png')
    const image = CorvelImageHost.decode(await fs.readBytes('/exports/a/page.png'))
    expect([image?.width, image?.height]).toEqual([1280, 720])
  })
})
