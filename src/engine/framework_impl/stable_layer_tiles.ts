import type { Canvas as CkCanvas, Image as CkImage, Surface } from 'canvaskit-wasm'
import { beginDrawPass, endDrawPass } from '../framework/children_spatial_index'
import type { ContextTimer } from '../framework/context_runtime'
import type { ICorvelContext } from '../framework/corvel_context'
import type { DrawableListener, ICorvelDrawable } from '../framework/corvel_drawable'
import { PainterType } from '../framework/corvel_surface_manager'
import type { CorvelViewport } from '../framework/corvel_viewport'
import { Rect } from '../framework/geometry'
import { logger } from '../kit/logger'
import { canvasKit } from './canvaskit'
import { CorvelCanvasHost } from './corvel_canvas_host'
import { DefaultCorvelPainterManager, type StableLayerParts } from './default_corvel_painter_manager'
import { StableFrameDamage, unionOf } from './stable_frame_damage'

/** Tile side in device pixels. */
const tileSize = 256
/** Time a gesture frame may spend making tiles (at least one is made per frame); the rest wait. */
const tileBudgetMs = 8
/** Tiles kept at most (256 × 256 × 4 bytes each: 64 MiB). */
const maxTiles = 256
/** Outside this ratio of the current scale to the tiles' scale the tiles are made again. */
const minScaleRatio = 0.5
const maxScaleRatio = 2

/** Padding of a repaint rectangle, in device pixels, for anti-aliased edges and rounding. */
const damagePad = 3
/** A repaint larger than this share of the view draws the whole view instead. */
const maxDamageShare = 0.5

/** How a stable frame was drawn: `direct` (all of it), `damage` (what changed, over the kept frame), `tiles`. */
/** The kinds of surface a layer draws on (as the browser's surface maker names them). */
export type SurfaceKind = 'webgl' | 'software'

export type StablePaintKind = 'direct' | 'damage' | 'tiles'

/** Device pixels [left, top, right, bottom] of the layer that a frame changed; null for all of them. */
export type FlushRect = readonly [number, number, number, number] | null

/**
 * Where rendered tiles live and how they reach the frame. The default keeps CanvasKit images and draws
 * them on the layer's canvas; a store for the software surface may copy them onto the HTML canvas
 * after the surface has been flushed (CanvasKit's raster blits are slow in WebAssembly).
 */
export interface StableTileStore {
  readonly size: number
  has(key: string): boolean
  /** Keeps the pixels `surface` holds now (a tile of `tileSide` device pixels) under `key`. */
  put(key: string, surface: Surface): void
  /**
   * Shows tile `key` at `dest` (logical pixels of the view, `ratio` device pixels each) in this frame;
   * `exact` when the tile lands 1:1 on device pixels up to a translation.
   */
  draw(key: string, canvas: CorvelCanvasHost, dest: Rect, ratio: number, exact: boolean): void
  /** Runs after the layer's surface has been flushed. */
  afterFlush(): void
  clear(): void
  /**
   * Keeps what the layer shows now (a whole frame), to stand in for the tiles not yet made; false
   * where the store cannot.
   */
  keepFrame(): boolean
  /**
   * Shows the kept frame, scaled by `scale` and moved by `offset` (logical pixels), inside `dest` only
   * (logical pixels of the view).
   */
  drawKept(
    canvas: CorvelCanvasHost,
    dest: Rect,
    scale: number,
    offsetX: number,
    offsetY: number,
    ratio: number,
  ): void
  /** Drops the kept frame. */
  dropKept(): void
}

export const tileSide = tileSize

/** Tiles as CanvasKit images drawn on the layer's own canvas. */
export class CanvasKitTileStore implements StableTileStore {
  private readonly _images = new Map<string, CkImage>()

  get size(): number {
    return this._images.size
  }

  has(key: string): boolean {
    return this._images.has(key)
  }

  put(key: string, surface: Surface): void {
    this._images.get(key)?.delete()
    this._images.set(key, surface.makeImageSnapshot())
  }

  draw(key: string, canvas: CorvelCanvasHost, dest: Rect, _ratio: number, exact: boolean): void {
    const image = this._images.get(key)
    if (!image) return
    const ck = canvasKit()
    canvas.canvas.drawImageRectOptions(
      image,
      ck.XYWHRect(0, 0, tileSize, tileSize),
      ck.LTRBRect(dest.left, dest.top, dest.right, dest.bottom),
      exact ? ck.FilterMode.Nearest : ck.FilterMode.Linear,
      ck.MipmapMode.None,
      null,
    )
  }

  afterFlush(): void {}

  clear(): void {
    for (const image of this._images.values()) image.delete()
    this._images.clear()
  }

  // A WebGL layer keeps no frame: its tiles not yet made show the background until they are.
  keepFrame(): boolean {
    return false
  }

  drawKept(): void {}

  dropKept(): void {}
}

/**
 * Draws the stable layer from raster tiles while the viewport moves, so that a pan or zoom frame costs
 * a few image copies instead of drawing every visible drawable again.
 *
 * A frame whose viewport differs from the last painted one (same size and pixel ratio) is a gesture
 * frame, and so is every frame after it until the gesture rests: the background layers are drawn as
 * usual (they may follow the screen), the layers above them come from tiles of `tileSize` device
 * pixels, rendered at the viewport's scale when first needed and drawn moved and scaled to the current
 * viewport. A frame makes tiles for about `tileBudgetMs` (at least one); where tiles are still missing
 * the store shows the frame from before the gesture, moved and scaled as the page moved, and the next
 * frame makes more. The frame `restDelayMs` after the last move, and any frame outside a gesture, is
 * drawn from the tree and drops the tiles: what a resting view shows is always a fresh render, and
 * content that changed without a dirty mark (an image that finished loading) cannot outlive a gesture.
 * A resting frame after a commit draws only the rectangles the commit changed over the frame it keeps
 * (see `StableFrameDamage`), where the surface keeps its pixels. A dirty mark that reaches the stable
 * root drops the tiles at once. The tiles are made again when the scale leaves half to twice theirs.
 */
export class StableLayerTiles {
  private _last: { viewport: CorvelViewport; ratio: number } | null = null
  private _tileScale = 0
  private _tileRatio = 0
  private _scratch: Surface | null = null
  private _damageScratch: Surface | null = null
  private _restTimer: ContextTimer | null = null
  private _watched: ICorvelDrawable | null = null
  private readonly _onDirty: DrawableListener = () => this._dropTiles()
  private readonly _damage = new StableFrameDamage()
  /** The view the layer's pixels show, when they show a direct frame that later frames may repaint in part. */
  private _kept: { viewport: CorvelViewport; ratio: number } | null = null
  private _keptSurface: SurfaceKind | null = null
  /**
   * Where the frame is kept when the layer's own surface does not keep its pixels (WebGL): the tree
   * is drawn here and the whole of it copied onto the layer, so that a commit redraws only what it
   * changed here.
   */
  private _offscreen: { surface: Surface; width: number; height: number } | null = null
  private _keepsOffscreen = false
  private _flushRect: FlushRect = null
  /** The last frame drawn from the tree, shown moved where tiles are missing; null when none is kept. */
  private _keptFrame: CorvelViewport | null = null
  /** The last gesture frame left tiles to make: the next frames make them even if the view holds still. */
  private _filling = false
  /** A direct or damage frame is on screen (no gesture frame since). */
  private _wholeShown = false

  constructor(
    readonly context: ICorvelContext,
    /** Asks for a stable frame (the view's repaint path). */
    private readonly requestFrame: () => void,
    private _tiles: StableTileStore = new CanvasKitTileStore(),
    readonly restDelayMs = 120,
  ) {}

  /**
   * Keeps tiles in `store` from now on (the layer has a new surface); held tiles are dropped.
   * `keptSurface`: the kind of the layer's surface when it holds its pixels from one frame to the next,
   * so that a commit may repaint only what it changed; with `offscreen` (for a surface that keeps no
   * pixels, `keptSurface` naming its kind) the frame is kept on a surface of its own and copied onto
   * the layer at each paint.
   */
  setStore(store: StableTileStore, keptSurface: SurfaceKind | null = null, offscreen = false): void {
    this._dropTiles()
    this._tiles = store
    this._keptSurface = keptSurface
    this._keepsOffscreen = offscreen && keptSurface !== null
    this._kept = null
    this._dropOffscreen()
    this._damageScratch?.delete()
    this._damageScratch = null
  }

  /** The device pixels the last `paint` changed, for the surface's flush; null for the whole layer. */
  get flushRect(): FlushRect {
    return this._flushRect
  }

  /** To be called once the frame's surface has been flushed. */
  afterFlush(): void {
    this._tiles.afterFlush()
  }

  /**
   * Paints the stable layer on `canvas`, which carries the device pixel `ratio` as its only transform.
   * A direct frame is the painter manager's own `dispatchDraw`.
   */
  paint(canvas: CorvelCanvasHost, ratio: number): StablePaintKind {
    const viewport = this.context.viewportManager.viewport
    const painter = this.context.surfaceManager.painterController
    const last = this._last
    this._last = { viewport, ratio }
    this._flushRect = null
    const stableRoot = painter instanceof DefaultCorvelPainterManager ? painter.stableRoot : null
    this._watchRoot(stableRoot)
    const moved =
      last !== null &&
      last.ratio === ratio &&
      last.viewport.size.equals(viewport.size) &&
      !last.viewport.equals(viewport)
    // Until the gesture rests, a frame that did not move (tiles still to make, a repaint asked for by
    // something else between two moves) is drawn from tiles too: a direct frame of a large page would
    // stall the gesture.
    const filling =
      this._restTimer !== null && last !== null && last.ratio === ratio && last.viewport.equals(viewport)
    const parts =
      (moved || filling) && painter instanceof DefaultCorvelPainterManager ? painter.stableLayerParts() : null
    if (parts !== null) {
      this._kept = null
      this._damage.forget()
      if (this._wholeShown && last !== null) {
        this._keptFrame = this._tiles.keepFrame() ? last.viewport : null
      }
      this._wholeShown = false
      canvas.canvas.clear(canvasKit().TRANSPARENT)
      try {
        this._filling = !this._paintFromTiles(canvas, ratio, viewport, parts)
        if (moved) this._armRest()
        // Tiles left to make: the next frame makes more.
        if (this._filling) queueMicrotask(this.requestFrame)
        return 'tiles'
      } catch (e) {
        // Fall back to the plain frame; a canvas left mid-way is cleared first.
        logger.e('drawing the stable layer from tiles failed', e)
      }
    }
    this._cancelRest()
    this._filling = false
    this._dropKept()
    this._wholeShown = true
    const offscreen =
      stableRoot !== null && this._keepsOffscreen ? this._offscreenHost(canvas, viewport, ratio) : null
    if (stableRoot !== null && this._paintDamage(offscreen ?? canvas, ratio, viewport, stableRoot)) {
      if (offscreen !== null) this._showOffscreen(canvas, ratio)
      return 'damage'
    }
    this._dropTiles()
    const target = offscreen ?? canvas
    target.canvas.clear(canvasKit().TRANSPARENT)
    target.save()
    try {
      painter.dispatchDraw(PainterType.stable, target)
    } finally {
      target.restore()
    }
    if (offscreen !== null) this._showOffscreen(canvas, ratio)
    // A layer that keeps no pixels of its own has its frame kept only where the offscreen one is.
    if (stableRoot !== null && this._keptSurface !== null && (offscreen !== null || !this._keepsOffscreen)) {
      this._damage.record(stableRoot)
      this._kept = { viewport, ratio }
    } else {
      this._kept = null
    }
    return 'direct'
  }

  /**
   * Draws again, over the kept frame, only the rectangles that changed since it was drawn: each is
   * cleared and the whole stable tree is drawn clipped to it, so what lies under and over a changed
   * drawable comes back as a full frame draws it. False when a full frame is due.
   */
  private _paintDamage(
    canvas: CorvelCanvasHost,
    ratio: number,
    viewport: CorvelViewport,
    root: ICorvelDrawable,
  ): boolean {
    const kept = this._kept
    if (kept === null || kept.ratio !== ratio || !kept.viewport.equals(viewport)) return false
    const rects = this._damage.collect(root)
    if (rects === null) return false
    const width = Math.round(viewport.size.width * ratio)
    const height = Math.round(viewport.size.height * ratio)
    // The union, in whole device pixels of the view, padded for anti-aliased edges.
    const k = viewport.scale * ratio
    const u = unionOf(rects)
    const left = Math.max(
      0,
      Math.floor((u.left * viewport.scale - viewport.translate.dx) * ratio) - damagePad,
    )
    const top = Math.max(0, Math.floor((u.top * viewport.scale - viewport.translate.dy) * ratio) - damagePad)
    const right = Math.min(
      width,
      Math.ceil((u.right * viewport.scale - viewport.translate.dx) * ratio) + damagePad,
    )
    const bottom = Math.min(
      height,
      Math.ceil((u.bottom * viewport.scale - viewport.translate.dy) * ratio) + damagePad,
    )
    if (right <= left || bottom <= top) {
      // Off the view: nothing to draw, the kept frame stays as it is.
      this._flushRect = [0, 0, 0, 0]
      return true
    }
    const large = (right - left) * (bottom - top) > maxDamageShare * width * height
    const appended = this._damage.appended
    // A written stroke is drawn over the kept frame whatever its size; a large addition of many (an
    // import) draws the whole view, as a large repaint does.
    if (appended !== null && (appended.length === 1 || !large)) {
      // Drawn last by a full frame too, over the same pixels: drawn over the kept frame alone, they
      // give what a full frame gives, whatever lies under them.
      const saveCount = canvas.getSaveCount()
      canvas.save()
      try {
        canvas.applyViewport(viewport)
        const visibleArea = viewport.canvasVisibleArea
        for (const d of appended) d.dispatchDraw(canvas, visibleArea)
      } catch (e) {
        // A frame drawn in part is drawn again whole.
        logger.e('drawing the appended drawables over the stable layer failed', e)
        return false
      } finally {
        canvas.restoreToCount(saveCount)
      }
      this._flushRect = [left, top, right, bottom]
      return true
    }
    if (large) return false
    const ck = canvasKit()
    const clip = Rect.fromLTRB(left / ratio, top / ratio, right / ratio, bottom / ratio)
    // Drawables are culled against a wider area than the clip: some (the grid's dots and lines) start
    // at the area's edge and would leave out the fringe of what lies just outside it.
    const margin = Math.max(4, 16 / k)
    const area = Rect.fromLTRB(
      (clip.left + viewport.translate.dx) / viewport.scale,
      (clip.top + viewport.translate.dy) / viewport.scale,
      (clip.right + viewport.translate.dx) / viewport.scale,
      (clip.bottom + viewport.translate.dy) / viewport.scale,
    ).inflate(margin)
    // The changed drawables and all they overlap are drawn on a scratch surface of the view's size
    // without a clip, then the rectangle alone is copied: a path cut by a clip rasterises its edges a
    // little differently from the same path drawn whole, which would leave seams.
    let image: CkImage | null = null
    try {
      const scratch = this._damageSurface(canvas.canvas, width, height)
      const sc = scratch.getCanvas()
      sc.save()
      sc.clipRect(ck.LTRBRect(left, top, right, bottom), ck.ClipOp.Intersect, false)
      sc.clear(ck.TRANSPARENT)
      sc.restore()
      const host = new CorvelCanvasHost(sc)
      const saveCount = host.getSaveCount()
      try {
        host.scale(ratio)
        host.applyViewport(viewport)
        root.dispatchDraw(host, area)
      } finally {
        host.restoreToCount(saveCount)
      }
      scratch.flush()
      image = scratch.makeImageSnapshot([left, top, right, bottom])
    } catch (e) {
      logger.e('repainting the stable layer in part failed', e)
      image?.delete()
      return false
    }
    const saveCount = canvas.getSaveCount()
    canvas.save()
    try {
      canvas.canvas.clipRect(
        ck.LTRBRect(clip.left, clip.top, clip.right, clip.bottom),
        ck.ClipOp.Intersect,
        false,
      )
      canvas.canvas.clear(ck.TRANSPARENT)
      canvas.canvas.drawImageRectOptions(
        image,
        ck.XYWHRect(0, 0, right - left, bottom - top),
        ck.LTRBRect(clip.left, clip.top, clip.right, clip.bottom),
        ck.FilterMode.Nearest,
        ck.MipmapMode.None,
        null,
      )
    } finally {
      canvas.restoreToCount(saveCount)
      image.delete()
    }
    this._flushRect = [left, top, right, bottom]
    return true
  }

  dispose(): void {
    this._dropKept()
    this._dropOffscreen()
    this._damage.dispose()
    this._kept = null
    this._cancelRest()
    this._dropTiles()
    this._watchRoot(null)
    this._scratch?.delete()
    this._scratch = null
    this._damageScratch?.delete()
    this._damageScratch = null
  }

  /** Tiles held now; for diagnostics. */
  get tileCount(): number {
    return this._tiles.size
  }

  /**
   * The surface the frame is kept on, the view's size in device pixels, with the layer's pixel ratio
   * as its transform; a new one (whose frame is not kept) when the view's size changed.
   */
  private _offscreenHost(
    layer: CorvelCanvasHost,
    viewport: CorvelViewport,
    ratio: number,
  ): CorvelCanvasHost | null {
    const width = Math.round(viewport.size.width * ratio)
    const height = Math.round(viewport.size.height * ratio)
    let kept = this._offscreen
    if (kept === null || kept.width !== width || kept.height !== height) {
      this._dropOffscreen()
      this._kept = null
      const ck = canvasKit()
      const surface = layer.canvas.makeSurface({
        width,
        height,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Premul,
        colorSpace: ck.ColorSpace.SRGB,
      })
      if (!surface) return null
      kept = { surface, width, height }
      this._offscreen = kept
    }
    const host = new CorvelCanvasHost(kept.surface.getCanvas())
    // The surface outlives the paint: back to its base state first, then the ratio for this paint.
    host.restoreToCount(1)
    host.save()
    host.scale(ratio)
    return host
  }

  /** Copies the kept frame onto the layer, device pixel for device pixel. */
  private _showOffscreen(layer: CorvelCanvasHost, ratio: number): void {
    const kept = this._offscreen
    if (kept === null) return
    kept.surface.flush()
    const image = kept.surface.makeImageSnapshot()
    const ck = canvasKit()
    try {
      layer.canvas.clear(ck.TRANSPARENT)
      layer.canvas.drawImageRectOptions(
        image,
        ck.XYWHRect(0, 0, kept.width, kept.height),
        ck.XYWHRect(0, 0, kept.width / ratio, kept.height / ratio),
        ck.FilterMode.Nearest,
        ck.MipmapMode.None,
        null,
      )
    } finally {
      image.delete()
    }
  }

  private _dropOffscreen(): void {
    this._offscreen?.surface.delete()
    this._offscreen = null
  }

  private _watchRoot(root: ICorvelDrawable | null): void {
    if (root === this._watched) return
    this._watched?.removeDirtyListener(this._onDirty)
    this._watched = root
    root?.addDirtyListener(this._onDirty)
    this._dropTiles()
  }

  private _armRest(): void {
    this._cancelRest()
    this._restTimer = this.context.runtime.setTimeout(() => {
      this._restTimer = null
      this.requestFrame()
    }, this.restDelayMs)
  }

  private _cancelRest(): void {
    this._restTimer?.cancel()
    this._restTimer = null
  }

  private _dropTiles(): void {
    this._tiles.clear()
  }

  private _dropKept(): void {
    if (this._keptFrame === null) return
    this._keptFrame = null
    this._tiles.dropKept()
  }

  private _paintFromTiles(
    canvas: CorvelCanvasHost,
    ratio: number,
    viewport: CorvelViewport,
    parts: StableLayerParts,
  ): boolean {
    const visibleArea = viewport.canvasVisibleArea
    canvas.save()
    try {
      canvas.applyViewport(viewport)
      for (const d of parts.background) d.dispatchDraw(canvas, visibleArea)
    } finally {
      canvas.restore()
    }

    const relative = viewport.scale / this._tileScale
    if (
      this._tileRatio !== ratio ||
      !(relative >= minScaleRatio && relative <= maxScaleRatio) ||
      this._tiles.size > maxTiles
    ) {
      this._dropTiles()
      this._tileScale = viewport.scale
      this._tileRatio = ratio
    }
    // Tile (i, j) holds the device pixels [i T, (i + 1) T) x [j T, (j + 1) T) of the page drawn at k
    // device pixels per canvas unit.
    const k = this._tileScale * ratio
    const i0 = Math.floor((visibleArea.left * k) / tileSize)
    const i1 = Math.ceil((visibleArea.right * k) / tileSize)
    const j0 = Math.floor((visibleArea.top * k) / tileSize)
    const j1 = Math.ceil((visibleArea.bottom * k) / tileSize)
    const exact = viewport.scale === this._tileScale
    const kept = this._keptFrame
    // Where the kept frame lands now: screen = (screen then + translate then) × scale / scale then − translate.
    const keptScale = kept === null ? 1 : viewport.scale / kept.scale
    const keptX = kept === null ? 0 : kept.translate.dx * keptScale - viewport.translate.dx
    const keptY = kept === null ? 0 : kept.translate.dy * keptScale - viewport.translate.dy
    const started = performance.now()
    let made = 0
    let complete = true
    beginDrawPass()
    try {
      for (let j = j0; j < j1; j++) {
        for (let i = i0; i < i1; i++) {
          // The tile's page rectangle, in the view's logical pixels.
          const left = ((i * tileSize) / k) * viewport.scale - viewport.translate.dx
          const top = ((j * tileSize) / k) * viewport.scale - viewport.translate.dy
          const side = (tileSize / k) * viewport.scale
          const dest = Rect.fromLTWH(left, top, side, side)
          const key = `${i},${j}`
          if (!this._tiles.has(key)) {
            if (made > 0 && performance.now() - started > tileBudgetMs) {
              complete = false
              if (kept !== null) this._tiles.drawKept(canvas, dest, keptScale, keptX, keptY, ratio)
              continue
            }
            this._tile(canvas.canvas, parts, i, j, k)
            made++
          }
          this._tiles.draw(key, canvas, dest, ratio, exact)
        }
      }
    } finally {
      endDrawPass()
    }
    return complete
  }

  private _tile(target: CkCanvas, parts: StableLayerParts, i: number, j: number, k: number): void {
    const key = `${i},${j}`
    const surface = this._scratchSurface(target)
    const ckCanvas = surface.getCanvas()
    ckCanvas.clear(canvasKit().TRANSPARENT)
    const canvas = new CorvelCanvasHost(ckCanvas)
    const area = Rect.fromLTWH((i * tileSize) / k, (j * tileSize) / k, tileSize / k, tileSize / k)
    canvas.save()
    try {
      canvas.translate(-i * tileSize, -j * tileSize)
      canvas.scale(k)
      for (const d of parts.content) d.dispatchDraw(canvas, area)
    } finally {
      canvas.restore()
    }
    surface.flush()
    this._tiles.put(key, surface)
  }

  /**
   * A fresh surface of the view's size for one partial repaint (the one before is let go here). A kept
   * one was tried: its later snapshots could hand back what an earlier repaint drew, so a PDF page that
   * finished loading after its insertion kept showing its loading mark.
   */
  private _damageSurface(target: CkCanvas, width: number, height: number): Surface {
    this._damageScratch?.delete()
    this._damageScratch = null
    const ck = canvasKit()
    const info = {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      // As the layer's surface (CanvasKit's software surface is unpremultiplied): blending over
      // translucent pixels rounds differently in the two kinds.
      alphaType: this._keptSurface === 'software' ? ck.AlphaType.Unpremul : ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    }
    const surface = target.makeSurface(info) ?? ck.MakeSurface(width, height)
    if (!surface) throw new Error('no surface for repainting the stable layer')
    this._damageScratch = surface
    return surface
  }

  private _scratchSurface(target: CkCanvas): Surface {
    if (this._scratch) return this._scratch
    const ck = canvasKit()
    const info = {
      width: tileSize,
      height: tileSize,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    }
    const surface = target.makeSurface(info) ?? ck.MakeSurface(tileSize, tileSize)
    if (!surface) throw new Error('no surface for the stable layer tiles')
    this._scratch = surface
    return surface
  }
}
