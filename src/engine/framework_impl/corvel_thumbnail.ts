import { v4 as uuidv4 } from 'uuid'
import { childPath, parentPath } from '../../platform/file_system/file_path'
import { drawableFileSystem } from '../drawables/drawable_media_services'
import type { ICorvelContext } from '../framework/corvel_context'
import { ICorvelDrawable } from '../framework/corvel_drawable'
import type { ICorvelImage } from '../framework/corvel_material'
import type { ICorvelStorageController } from '../framework/corvel_storage'
import { PainterType } from '../framework/corvel_surface_manager'
import type { CorvelViewport } from '../framework/corvel_viewport'
import type { Rect, Size } from '../framework/geometry'
import { RootDrawable } from '../framework_drawable/root_drawable'
import { roundHalfAway } from '../kit/dart_math'
import { StateError } from '../kit/errors'
import { formatDouble } from '../kit/json_codec'
import { logger } from '../kit/logger'
import { CorvelContextHost } from './corvel_context_host'
import { asImageHost } from './corvel_image_host'

/** How long a drawing of a page waits for that page's load to repaint the stable layer. */
export const thumbnailLoadWaitMs = 300

/**
 * A thumbnail as the view shows it: the cached PNG file, or the PNG bytes just rendered (handed back
 * so the first showing does not read the file it has just written).
 */
export type CorvelThumbnailSource =
  { readonly kind: 'file'; readonly path: string } | { readonly kind: 'memory'; readonly bytes: Uint8Array }

// ---- names of the cache ---------------------------------------------------------------------------

/**
 * The segments below the temporary directory of a thumbnail of a page: board, page, "thumbnail", the
 * requested size, then a file name made of the viewport and the page's content version. Any change of
 * one of these gives another name, so a file found under the name is valid as it stands.
 */
export function thumbnailSegments(
  canvasSetId: bigint,
  canvasId: bigint,
  size: Size,
  viewport: CorvelViewport,
  contentVersion: number,
): { readonly directory: readonly string[]; readonly fileName: string } {
  const sizeName = `${formatDouble(size.width)}x${formatDouble(size.height)}`
  const viewportSize = `${formatDouble(viewport.size.width)}x${formatDouble(viewport.size.height)}`
  const translate = `${roundHalfAway(viewport.translate.dx)}x${roundHalfAway(viewport.translate.dy)}`
  const fileName = `${viewportSize}_${translate}_${viewport.scale.toFixed(2)}_${contentVersion}`
  return {
    directory: [`canvasSet_${canvasSetId}`, `canvas_${canvasId}`, 'thumbnail', sizeName],
    fileName,
  }
}

function joinPath(directory: string, segments: readonly string[]): string {
  return segments.reduce(childPath, directory)
}

// ---- drawing --------------------------------------------------------------------------------------

/**
 * Resolves after the stable layer's next repaint, or after 300 ms on the context's timers, or when the
 * context goes; running out of time is no error.
 */
function waitForStableRepaint(context: ICorvelContext): Promise<void> {
  const listenable = context.surfaceManager.painterController.provideRepaintListenable(PainterType.stable)
  return new Promise<void>((resolve) => {
    let stop: () => void = () => {}
    const timer = context.runtime.setTimeout(
      () => {
        stop()
        resolve()
      },
      thumbnailLoadWaitMs,
      { runOnDispose: true },
    )
    stop = listenable.addListener(() => {
      timer.cancel()
      stop()
      resolve()
    })
  })
}

/**
 * The page's root and the viewport it is seen through. "not found rootDrawable" while the stable layer
 * still shows its loading placeholder.
 */
async function loadAndReassembleDrawablesInViewport(
  context: ICorvelContext,
  waitForLoad: boolean,
): Promise<{ root: RootDrawable; viewport: CorvelViewport }> {
  if (waitForLoad) await waitForStableRepaint(context)
  const root = context.surfaceManager.painterController.queryDrawableByType(RootDrawable)
  if (root === null) throw new StateError('not found rootDrawable')
  return { root, viewport: context.viewportManager.viewport }
}

/**
 * The root's children drawn for `area`, `pixelWidth` device pixels wide and as high as the area's aspect
 * gives. A stored viewport of no size (a page saved before its view was laid out) shows no area; it is
 * refused here rather than handed to the renderer as a division by zero.
 */
function drawRoot(context: ICorvelContext, root: RootDrawable, area: Rect, pixelWidth: number): ICorvelImage {
  const usable =
    area.isFinite && area.width > 0 && area.height > 0 && Number.isFinite(pixelWidth) && pixelWidth > 0
  if (!usable) throw new StateError(`nothing to draw: area ${area}, ${pixelWidth} pixels wide`)
  return ICorvelDrawable.drawToImage(
    context.materialFactory,
    area,
    (canvas) => root.dispatchDrawChild(canvas, area),
    pixelWidth,
  )
}

/** PNG bytes of the image, or null when the encoder gives nothing. The image is left to the caller. */
function encodePng(image: ICorvelImage): Uint8Array | null {
  return asImageHost(image).image.encodeToBytes()
}

/** Runs `action` on a context for `storageController`'s page; a throw-away one is disposed after it. */
async function withPageContext<T>(
  storageController: ICorvelStorageController,
  context: ICorvelContext,
  action: (pageContext: ICorvelContext, borrowed: boolean) => Promise<T>,
): Promise<T> {
  const pageContext = await CorvelContextHost.backdoorCreateWithStorageController(context, storageController)
  try {
    return await action(pageContext, CorvelContextHost.isBorrowed(context, pageContext))
  } finally {
    CorvelContextHost.disposeBackdoorContext(context, pageContext)
  }
}

async function pngOf(context: ICorvelContext): Promise<Uint8Array> {
  const image = await ICorvelContextExtension.drawImageWithViewport(context)
  try {
    const bytes = encodePng(image)
    if (bytes === null) throw new StateError('export error')
    return bytes
  } finally {
    image.dispose()
  }
}

async function writeFile(file: string, bytes: Uint8Array): Promise<string> {
  const fs = drawableFileSystem()
  await fs.createDirectory(parentPath(file))
  await fs.writeBytes(file, bytes)
  return file
}

/** Pictures of the page of an engine context, as its current viewport shows it. */
export const ICorvelContextExtension = {
  /**
   * Waits for the page's load (a stable repaint, at most 300 ms), then draws the visible area as wide as
   * the viewport in device pixels. The caller disposes the image.
   */
  async drawImageWithViewport(context: ICorvelContext): Promise<ICorvelImage> {
    const { root, viewport } = await loadAndReassembleDrawablesInViewport(context, true)
    const pixelWidth = viewport.size.width * context.buildContextProvider.devicePixelRatio
    return drawRoot(context, root, viewport.canvasVisibleArea, pixelWidth)
  },

  /** "export error" when the encoder gives nothing. */
  exportPngUint8ListWithViewport(context: ICorvelContext): Promise<Uint8Array> {
    return pngOf(context)
  },

  /** Writes the PNG to `file` (a file-system path), making missing parents; returns `file`. */
  async exportPngWithViewport(context: ICorvelContext, file: string): Promise<string> {
    return writeFile(file, await pngOf(context))
  },
}

/**
 * Pictures of the page that a storage pair names, drawn with `context` at hand: its own page directly,
 * another page of the board through a throw-away context that loads it and is disposed afterwards.
 */
export const CorvelDrawableCanvasExtension = {
  /** The picture of that page as its viewport shows it; the caller disposes it. */
  drawImageWithViewport(
    storageController: ICorvelStorageController,
    context: ICorvelContext,
  ): Promise<ICorvelImage> {
    return withPageContext(storageController, context, (pageContext) =>
      ICorvelContextExtension.drawImageWithViewport(pageContext),
    )
  },

  exportPngUint8ListWithViewport(
    storageController: ICorvelStorageController,
    context: ICorvelContext,
  ): Promise<Uint8Array> {
    return withPageContext(storageController, context, (pageContext) => pngOf(pageContext))
  },

  exportPngWithViewport(
    storageController: ICorvelStorageController,
    context: ICorvelContext,
    file: string,
  ): Promise<string> {
    return withPageContext(storageController, context, async (pageContext) =>
      writeFile(file, await pngOf(pageContext)),
    )
  },

  /**
   * The page's thumbnail `size.width` logical pixels wide (times the device pixel ratio of `context`),
   * its height following the viewport. A cached file under the current name is returned as it is;
   * otherwise the page is drawn, the size directory is cleared and the new file put there. Null when the
   * encoder gives nothing.
   */
  loadCanvasThumbnailWithViewport(
    storageController: ICorvelStorageController,
    context: ICorvelContext,
    size: Size,
  ): Promise<CorvelThumbnailSource | null> {
    return withPageContext(storageController, context, async (pageContext, borrowed) => {
      // The own page is already showing; another page has only just started loading.
      const { root, viewport } = await loadAndReassembleDrawablesInViewport(pageContext, !borrowed)
      const page = storageController.canvasController
      const names = thumbnailSegments(page.canvasSet.id, page.canvas.id, size, viewport, root.contentVersion)
      const fs = drawableFileSystem()
      const sizeDirectory = joinPath(await fs.temporaryDirectory(), names.directory)
      const path = joinPath(sizeDirectory, [names.fileName])
      if (await fs.exists(path)) return { kind: 'file', path }

      const pixelWidth = size.width * context.buildContextProvider.devicePixelRatio
      const image = drawRoot(pageContext, root, viewport.canvasVisibleArea, pixelWidth)
      let bytes: Uint8Array | null
      try {
        bytes = encodePng(image)
      } finally {
        image.dispose()
      }
      if (bytes === null) return null

      await fs.remove(sizeDirectory, { recursive: true })
      await fs.createDirectory(sizeDirectory)
      // Written aside and renamed, so the name never shows a half-written file: a file under the name
      // is taken as valid without being read.
      const temporary = joinPath(sizeDirectory, [`.${uuidv4()}.part`])
      try {
        await fs.writeBytes(temporary, bytes)
        await fs.rename(temporary, path)
      } catch (error) {
        // A request for the same size at once may have cleared the directory meanwhile; its file wins
        // and this caller still gets its picture.
        if ((error as { code?: unknown }).code !== 'notFound') throw error
        logger.w(`thumbnail ${path} not kept`, undefined, error)
      }
      return { kind: 'memory', bytes }
    })
  },
}
