/*
 * Follows images on a page from the picker or a remote URL to a decoded picture, an error
 * placeholder or removal. Each test installs its own media set and builds a page on it; picked
 * files, upload replies and remote files are queued by hand, so a test decides when each step
 * completes. Online insertion runs through a temporary ferryman that shows the local file and is
 * replaced once the upload answers. Loading is asynchronous, so tests go through `settle` before
 * they look at a drawable's image, error or bounds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ComponentLifecycleState } from '../../framework/component_lifecycle'
import { CorvelPlumberEventDrawableUpdate } from '../../framework/corvel_plumber'
import { Offset, Rect } from '../../framework/geometry'
import type { CorvelImageHost } from '../../framework_impl/corvel_image_host'
import { Deferred } from '../../test_support/fake_storage'
import { installTestMedia, mediaPage, pngBytes, renderContent } from '../../test_support/media_page_node'
import { argbAt } from '../../test_support/pixels'
import { flushMicrotasks } from '../../test_support/test_page'
import { LimitDirectoryType } from '../limit_directory_type'
import { remoteImageMaxBytes } from '../network_file_cache'
import { ImageDrawable, ImageOnlineDrawable, ImageOnlineFerrymanDrawable } from './image_drawable'
import { determineImageRenderingSize } from './image_drawable_mixin'
import {
  type CorvelImageSource,
  LimitDirectoryFileImage,
  NetworkImage,
  sharedImageCache,
} from './image_source'
import { ImageTool } from './image_tool'

/** The signature and header chunk of a PNG of the size; nothing that a decoder could draw follows. */
function pngHeader(width: number, height: number): Uint8Array {
  // The 33 bytes are the 8-byte signature and a header chunk of 25, whose last four bytes stay
  // zero. That is enough for code that reads the size without decoding.
  const bytes = new Uint8Array(33)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  const view = new DataView(bytes.buffer)
  // `DataView` writes big-endian when no flag is given, which is the order PNG uses.
  view.setUint32(16, width)
  view.setUint32(20, height)
  bytes.set([8, 6, 0, 0, 0], 24)
  return bytes
}

/** An ICO file of one embedded image whose directory entry claims 16 x 16. */
function iconOf(image: Uint8Array): Uint8Array {
  // The 22 bytes before the image are the 6-byte file header and one 16-byte directory entry.
  const bytes = new Uint8Array(22 + image.length)
  bytes.set([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0])
  const view = new DataView(bytes.buffer)
  // ICO numbers are little-endian, hence the `true`, unlike the PNG header above. The entry gives
  // the image's length and then its offset, 22, right behind the directory.
  view.setUint32(14, image.length, true)
  view.setUint32(18, 22, true)
  bytes.set(image, 22)
  return bytes
}

let media: ReturnType<typeof installTestMedia>
beforeEach(() => {
  media = installTestMedia()
})
afterEach(() => media.restore())

/**
 * Puts the bytes in the temporary directory and returns the path, which a test then queues as the
 * picker's answer.
 */
async function pickedFile(name: string, bytes: Uint8Array): Promise<string> {
  const tmp = await media.fileSystem.temporaryDirectory()
  const path = `${tmp}/${name}`
  await media.fileSystem.writeBytes(path, bytes)
  return path
}

/** Lets the file reads and decodes of attached images finish. */
async function settle(...drawables: Array<{ imageSettled(): Promise<void> }>): Promise<void> {
  // The first flush lets work queued by attaching begin before `imageSettled` is asked, and the
  // last one lets reactions to the finished load run.
  await flushMicrotasks()
  await Promise.all(drawables.map((d) => d.imageSettled()))
  await flushMicrotasks()
}

describe('first size of an image', () => {
  it.each([
    // view 1080 physical pixels (540 logical at ratio 2)
    [4000, 3000, 178.2, 133.65],
    [300, 200, 150, 100],
  ])('%d x %d pixels starts at %d x %d canvas units', (w, h, ew, eh) => {
    // For the large image the width is 0.33 · 540 = 178.2 and the height 178.2 · 3000 / 4000 =
    // 133.65. The small one is 300 / 2 = 150 logical units wide, under that limit, and keeps its
    // own size.
    const size = determineImageRenderingSize(1080, 2, w, h)
    expect(size.width).toBeCloseTo(ew, 9)
    expect(size.height).toBeCloseTo(eh, 9)
  })
})

describe('local images', () => {
  it('inserts a picked file: moved beside the page, fitted at first decode, drawn, one undo step', async () => {
    const page = mediaPage({ media: media.own, devicePixelRatio: 2, viewWidth: 540 })
    page.services.picks.push(await pickedFile('photo.png', pngBytes(300, 200, 0xff00ff00)))
    const tool = new ImageTool(page.context, false)
    await tool.insertImage(new Offset(10, 20))
    // `insertImage` and the insertion it starts are awaited separately, so the child is looked up
    // only after the second promise.
    await tool.lastInsertion
    const image = page.content.children[0] as ImageDrawable
    expect(image.imageProvider.limitDirectoryFileBasename).toBe('photo.png')
    expect(await media.fileSystem.exists(await image.imageProvider.fileImagePath())).toBe(true)
    // The temporary file has to be gone, which tells a move from a copy.
    expect(await media.fileSystem.exists(`${await media.fileSystem.temporaryDirectory()}/photo.png`)).toBe(
      false,
    )

    await settle(image)
    // The size is known only after decoding: 300 × 200 pixels at ratio 2 make 150 × 100 units,
    // placed with the top-left corner at the insertion point.
    expect(image.balancedBounds).toEqual(Rect.fromLTWH(10, 20, 150, 100))
    expect(image.boundsConfirmed).toBe(true)
    const update = page.plumber.events.find((e) => e instanceof CorvelPlumberEventDrawableUpdate)
    expect(update).toMatchObject({ updates: [image], updateTypes: ['bounds', 'payload'] })
    const pixels = renderContent(page)
    // The image spans x from 10 to 160, so x = 80 falls inside it and x = 170 lies just past its
    // right edge, where the pixel must stay transparent.
    expect(argbAt(pixels.image, 80, 70)).toBe(0xff00ff00)
    expect(argbAt(pixels.image, 170, 70)).toBe(0)
    pixels.dispose()

    page.undoManager.undo(page.context)
    // A single undo empties the page, so fitting the bounds at first decode must not add an undo
    // step of its own.
    expect(page.content.children).toHaveLength(0)
  })

  it.each([
    ['a cancelled pick', () => {}],
    ['a page disposed while the picker is open', (p: ReturnType<typeof mediaPage>) => p.context.onDispose()],
  ])('%s inserts nothing', async (_name, during) => {
    const page = mediaPage({ media: media.own })
    // The gate keeps the picker open, so `during` runs between the request and its answer; opening
    // it afterwards delivers a path to a page that may already be disposed.
    page.services.pickGate = new Deferred()
    page.services.picks.push(_name === 'a cancelled pick' ? null : await pickedFile('a.png', pngBytes(4, 4)))
    const done = new ImageTool(page.context, false).insertImage(Offset.zero)
    during(page)
    page.services.pickGate.resolve()
    await done
    await flushMicrotasks()
    expect(page.content.children).toHaveLength(0)
    // A page that is still alive must not have been repainted either; for the disposed page the
    // repaint count is left out.
    expect(
      page.context.lifecycleState === ComponentLifecycleState.disposed || page.painter.repaints.length === 0,
    ).toBe(true)
  })

  it('a confirmed rectangle of the wrong height takes the image aspect silently', async () => {
    const page = mediaPage({ media: media.own })
    const image = await ImageDrawable.fromImageBytes(
      page.context,
      pngBytes(200, 100),
      'x.png',
      Rect.fromLTWH(0, 0, 300, 300),
    )
    page.content.addDrawable(image)
    await settle(image)
    // The width of 300 is kept and the height becomes 300 · 100 / 200 = 150. No update event may
    // follow, so the correction stays local to this page.
    expect(image.balancedBounds).toEqual(Rect.fromLTWH(0, 0, 300, 150))
    expect(page.plumber.events.some((e) => e instanceof CorvelPlumberEventDrawableUpdate)).toBe(false)
  })

  it('loads only once drawn in the visible area; a bad stored name is a missing file', async () => {
    const page = mediaPage({ media: media.own })
    const far = await ImageDrawable.fromImageBytes(
      page.context,
      pngBytes(8, 8),
      'far.png',
      Rect.fromLTWH(5000, 0, 50, 50),
    )
    const bad = new ImageDrawable(
      page.context,
      new LimitDirectoryFileImage(LimitDirectoryType.applicationSupportDirectory, '../../far.png', 1n, 2n),
      Rect.fromLTWH(0, 0, 50, 50),
      0,
      true,
    )
    page.content.addDrawables([far, bad])
    await settle(far, bad)
    // `settle` returns for the far image too, because a load that never began leaves nothing to
    // wait for; it is neither loading nor loaded.
    expect(far.imageLoading || far.imageInfo !== null).toBe(false)
    expect(bad.imageError).toMatchObject({ code: 'notFound' })
    page.context.viewportManager.updateViewport(
      page.context.viewportManager.viewport.copy({ translate: new Offset(5000, 0) }),
    )
    // Loading depends on drawing, so after the viewport has moved, the new area is rendered once
    // before the image is awaited.
    renderContent(page, Rect.fromLTWH(5000, 0, 800, 600)).dispose()
    await settle(far)
    expect(far.imageInfo).not.toBeNull()
  })

  it('an image that arrives after its drawable was detached is freed, and so is one detached later', async () => {
    const page = mediaPage({ media: media.own })
    const gate = new Deferred<Uint8Array>()
    // The source delivers its bytes only when the test opens the gate, which leaves time to detach
    // the drawable in mid-load. The upload promise never settles, so no swap for an online image
    // interferes.
    const source: CorvelImageSource = { cacheKey: 'gated', loadBytes: () => gate.promise }
    const early = new ImageOnlineFerrymanDrawable(
      page.context,
      source,
      async () => new Uint8Array(),
      'g.png',
      Rect.fromLTWH(0, 0, 20, 20),
      {
        uploadFuture: new Promise(() => {}),
      },
    )
    page.content.addDrawable(early)
    await flushMicrotasks()
    expect(early.imageLoading).toBe(true)
    // The order matters: the drawable leaves the page first and the bytes arrive after that. The
    // late result must be neither kept by the drawable nor held in the shared cache.
    page.content.removeDrawable(early)
    gate.resolve(pngBytes(4, 4))
    await settle(early)
    expect(early.imageInfo).toBeNull()
    expect(sharedImageCache.holds('gated')).toBe(false)

    const copy = early.copySelf()
    page.content.addDrawable(copy)
    await settle(copy)
    // The handle is kept in a local because the drawable may let go of it on removal, and the test
    // still has to ask whether it was disposed.
    const held = copy.imageInfo as CorvelImageHost
    expect(held.isDisposed).toBe(false)
    page.content.removeDrawable(copy)
    await flushMicrotasks()
    expect(held.isDisposed).toBe(true)
  })
})

describe('online images', () => {
  // Returns the ferryman with its local picture loaded and its upload still unanswered; the test
  // then resolves or rejects the reply in `oss.uploads[0]`.
  async function insertOnline(page: ReturnType<typeof mediaPage>) {
    page.services.picks.push(await pickedFile('net.png', pngBytes(300, 200)))
    const tool = new ImageTool(page.context, true)
    await tool.insertImage(new Offset(1, 2))
    await tool.lastInsertion
    const ferryman = page.content.children[0] as ImageOnlineFerrymanDrawable
    await settle(ferryman)
    return ferryman
  }

  it('shows the local file while uploading, then swaps for the online image; undo removes that', async () => {
    const page = mediaPage({ media: media.own })
    const ferryman = await insertOnline(page)
    expect(ferryman).toBeInstanceOf(ImageOnlineFerrymanDrawable)
    expect(ferryman.isNeverStored).toBe(true)
    expect(ferryman.imageInfo).not.toBeNull()
    expect(ferryman.showsLoading).toBe(true)
    expect(page.services.oss.uploads.map((u) => u.fileName)).toEqual(['net.png'])
    // The temporary image is no undo step, so nothing can be undone until the online image takes
    // its place.
    expect(page.undoManager.canUndo).toBe(false)

    // Moves the image while the upload is running. The online image must take over the position:
    // inserted at (1, 2) and moved by 5 it ends at (6, 7), with a height of 264 · 200 / 300 = 176.
    ferryman.translate(5, 5)
    page.services.oss.uploads[0]!.reply.resolve('https://cdn.example/net.png')
    await ferryman._ferryFuture
    const [online] = page.content.children as ImageOnlineDrawable[]
    expect(online).toBeInstanceOf(ImageOnlineDrawable)
    expect(online!.imageProvider.url).toBe('https://cdn.example/net.png')
    // 0.33 of a view 800 wide
    expect(online!.balancedBounds).toEqual(Rect.fromLTWH(6, 7, 264, 176))
    page.undoManager.undo(page.context)
    // Undo leaves an empty page and does not bring the ferryman back.
    expect(page.content.children).toHaveLength(0)
  })

  it('a copy made during the upload joins it: one upload, two online images', async () => {
    const page = mediaPage({ media: media.own })
    const ferryman = await insertOnline(page)
    const copy = ferryman.copySelf()
    page.content.addDrawable(copy)
    // Only the one shared upload is answered, yet both drawables must be replaced by online
    // images.
    page.services.oss.uploads[0]!.reply.resolve('https://cdn.example/a.png')
    await Promise.all([ferryman._ferryFuture, settle(copy)])
    await copy._ferryFuture
    expect(page.services.oss.uploads).toHaveLength(1)
    expect(page.content.children.map((c) => c.constructor)).toEqual([
      ImageOnlineDrawable,
      ImageOnlineDrawable,
    ])
  })

  it.each([
    ['no URL', (d: Deferred<string | null>) => d.resolve(null), 'fail upload'],
    ['an error', (d: Deferred<string | null>) => d.reject(new Error('net down')), 'net down'],
  ])('an upload with %s leaves the image with the error placeholder', async (_n, answer, message) => {
    const page = mediaPage({ media: media.own })
    const ferryman = await insertOnline(page)
    answer(page.services.oss.uploads[0]!.reply)
    await ferryman._ferryFuture
    // The same ferryman stays on the page, so a failed upload does not remove what the user
    // inserted. A null reply brings no error of its own and gets the text "fail upload", while a
    // rejection keeps its own message.
    expect(page.content.children).toEqual([ferryman])
    expect(ferryman.uploading).toBe(false)
    expect((ferryman.imageError as Error).message).toBe(message)
  })

  it('fetches only http(s) URLs from remote records', async () => {
    const page = mediaPage({ media: media.own })
    media.remoteFiles.files.set('https://cdn.example/ok.png', pngBytes(10, 10))
    const ok = new ImageOnlineDrawable(
      page.context,
      new NetworkImage('https://cdn.example/ok.png'),
      Rect.fromLTWH(0, 0, 10, 10),
    )
    const bad = new ImageOnlineDrawable(
      page.context,
      new NetworkImage('file:///etc/passwd'),
      Rect.fromLTWH(0, 0, 10, 10),
    )
    page.content.addDrawables([ok, bad])
    await settle(ok, bad)
    expect(ok.imageInfo).not.toBeNull()
    expect((bad.imageError as Error).name).toBe('UnsafeUrlError')
    // The request list shows that the file URL was turned down before any fetch, not after a
    // failed one.
    expect(media.remoteFiles.requests).toEqual(['https://cdn.example/ok.png'])
  })

  it.each([
    [
      'more bytes than a picked image may have',
      () => new Uint8Array(remoteImageMaxBytes + 1),
      'RemoteFileTooLargeError',
    ],
    [
      'a header announcing more pixels than the budget',
      () => pngHeader(10_000, 10_000),
      'ImageTooLargeError',
    ],
    [
      'an icon whose one-byte directory sizes hide a 46000 x 46000 image',
      () => iconOf(pngHeader(46_000, 46_000)),
      'ImageTooLargeError',
    ],
    [
      'bytes whose pixel size no header tells',
      () => new TextEncoder().encode('GIF8 but no image'),
      'ImageSizeUnknownError',
    ],
  ])('refuses a remote image of %s and shows the error placeholder', async (_name, bytes, error) => {
    // The table holds functions instead of bytes, so the oversized array is built only when its
    // own case runs. In the icon case the directory says 16 x 16 while the embedded header
    // announces about 2.1 billion pixels, so the size has to come from the embedded image.
    const page = mediaPage({ media: media.own })
    media.remoteFiles.files.set('https://cdn.example/big.png', bytes())
    const image = new ImageOnlineDrawable(
      page.context,
      new NetworkImage('https://cdn.example/big.png'),
      Rect.fromLTWH(0, 0, 100, 100),
    )
    page.content.addDrawable(image)
    await settle(image)
    // Both values are compared together: no image may be held, and the error must be the one for
    // this cause, not a general decoding failure.
    expect([image.imageInfo, (image.imageError as Error).name]).toEqual([null, error])
    const pixels = renderContent(page)
    try {
      // The red disc of the error placeholder, beside its white mark.
      expect(argbAt(pixels.image, 60, 50)).toBe(0xffff6252)
    } finally {
      // Freed in `finally`, so the rendered image is released even when the colour check throws.
      pixels.dispose()
    }
  })
})
