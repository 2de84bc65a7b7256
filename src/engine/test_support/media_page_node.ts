/**
 * What media tests add to the page harness: a real file system under a temporary folder, in-memory
 * remote files, host services whose picker answers from a queue and whose uploads wait until released,
 * PNG bytes of any size and colour, and a page whose viewport shows 800 × 600 canvas units.
 */
import { NodeFileSystem } from '../../platform/file_system/file_system_node'
import { nodePdfRasterizer } from '../../platform/pdf_renderer/pdf_renderer_node'
import { MemoryRemoteFileFetcher } from '../../platform/remote_file/remote_file'
import { type ContextMediaServices, installDrawableMediaServices } from '../drawables/drawable_media_services'
import type { CorvelBuildContext } from '../framework/build_context_provider'
import { ContextRuntime } from '../framework/context_runtime'
import type { ICorvelContext } from '../framework/corvel_context'
import { ICorvelDrawable } from '../framework/corvel_drawable'
import type {
  IExternalServiceOss,
  IExternalServiceProvider,
  IExternalServiceUI,
} from '../framework/corvel_external_service'
import { PaintingStyle } from '../framework/corvel_material'
import { CorvelViewport } from '../framework/corvel_viewport'
import { Offset, Rect, Size } from '../framework/geometry'
import type { CorvelImageHost } from '../framework_impl/corvel_image_host'
import { MaterialFactoryHost } from '../framework_impl/material_factory_host'
import type { ArgbColor } from '../kit/dart_math'
import { Deferred } from './fake_storage'
import {
  FakeBuildContext,
  FakeViewportManager,
  testBuildContextProvider,
  testContext,
  testPage,
} from './test_page'

/** Uploads that complete only when the test says so; each keeps its bytes and name. */
export class MemoryUploader implements IExternalServiceOss {
  readonly uploads: Array<{ bytes: Promise<Uint8Array>; fileName: string; reply: Deferred<string | null> }> =
    []

  upload(_context: ICorvelContext, bytes: Uint8Array | Promise<Uint8Array>, fileName: string) {
    const reply = new Deferred<string | null>()
    this.uploads.push({ bytes: Promise.resolve(bytes), fileName, reply })
    return reply.promise
  }
}

/** The host's pickers answer from queues (null = cancelled); toasts are collected. */
export class FakeExternalServices implements IExternalServiceProvider {
  readonly picks: Array<string | null> = []
  readonly toasts: string[] = []
  readonly oss = new MemoryUploader()
  /** Set to hold the picker open until resolved. */
  pickGate: Deferred | null = null

  readonly ui: IExternalServiceUI = {
    pickColor: () => {},
    cancelPick: () => {},
    pickImage: (_b: CorvelBuildContext) => this.pick(),
    pickPdf: (_b: CorvelBuildContext) => this.pick(),
    showToast: (text: string) => {
      this.toasts.push(text)
    },
  }

  private async pick(): Promise<string | null> {
    if (this.pickGate) await this.pickGate.promise
    return this.picks.shift() ?? null
  }
}

/**
 * Installs a fresh file system as the app's (the restore function puts the previous one back) and makes
 * in-memory remote files and the Node PDF rasteriser, which `own` hands to a page's context.
 */
export function installTestMedia(fileSystem = new NodeFileSystem()) {
  const remoteFiles = new MemoryRemoteFileFetcher()
  const pdfRasterizer = nodePdfRasterizer()
  const restore = installDrawableMediaServices({ fileSystem })
  const own: ContextMediaServices = { remoteFiles, pdfRasterizer }
  return { fileSystem, remoteFiles, pdfRasterizer, own, restore }
}

/** A `width` × `height` image of one colour; the caller disposes it. */
export function solidImage(width: number, height: number, color: ArgbColor): CorvelImageHost {
  const factory = new MaterialFactoryHost()
  const recorder = factory.newPictureRecorder(Rect.fromLTWH(0, 0, width, height))
  const canvas = factory.newCanvas(recorder)
  const paint = factory.newPaint()
  paint.color = color
  paint.style = PaintingStyle.fill
  canvas.drawRect(Rect.fromLTWH(0, 0, width, height), paint)
  return recorder.endRecordingToImage(width, height) as CorvelImageHost
}

/** PNG bytes of a `width` × `height` image of one colour. */
export function pngBytes(width: number, height: number, color: ArgbColor = 0xff3366cc): Uint8Array {
  const image = solidImage(width, height, color)
  try {
    return image.encodePng()
  } finally {
    image.dispose()
  }
}

/**
 * A page for media: real material factory, a viewport of 800 × 600 at scale 1 from the origin, a view of
 * `viewWidth` logical pixels at `devicePixelRatio`, and the fake host services. Attached.
 */
export function mediaPage(
  options: {
    devicePixelRatio?: number
    viewWidth?: number
    scale?: number
    /** The context's own rasteriser and downloader. */
    media?: Partial<ContextMediaServices>
  } = {},
) {
  const services = new FakeExternalServices()
  const dpr = options.devicePixelRatio ?? 1
  const buildContextProvider = testBuildContextProvider(dpr)
  buildContextProvider.updateBuildContext(
    new FakeBuildContext({
      size: new Size(options.viewWidth ?? 800, 600),
      devicePixelRatio: dpr,
      padding: { left: 0, top: 0, right: 0, bottom: 0 },
    }),
  )
  const context = testContext({
    materialFactory: new MaterialFactoryHost(),
    viewportManager: new FakeViewportManager(
      new CorvelViewport(new Size(800, 600), Offset.zero, options.scale ?? 1),
    ),
    externalServiceProvider: services,
    buildContextProvider,
    runtime: new ContextRuntime({ media: options.media }),
  })
  context.onCreate()
  const page = testPage({ context })
  page.attach()
  return { ...page, services }
}

/** Draws the page's content layer into an image of `area` (one pixel per canvas unit). */
export function renderContent(
  page: ReturnType<typeof mediaPage>,
  area: Rect = Rect.fromLTWH(0, 0, 800, 600),
): CorvelImageHost {
  return ICorvelDrawable.drawToImage(
    page.context.materialFactory,
    area,
    (canvas) => page.content.dispatchDraw(canvas, area),
    area.width,
  ) as CorvelImageHost
}
