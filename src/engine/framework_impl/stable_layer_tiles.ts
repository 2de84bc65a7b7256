import type { Canvas as CkCanvas, Image as CkImage, Surface } from 'canvaskit-wasm'
import type { ContextTimer } from '../framework/context_runtime'
import type { ICorvelContext } from '../framework/corvel_context'
import type { DrawableListener, ICorvelDrawable } from '../framework/corvel_drawable'
import { PainterType } from '../framework/corvel_surface_manager'
import type { CorvelViewport } from '../framework/corvel_viewport'
import { Rect } from '../framework/geometry'
import { LayerDrawable } from '../framework_drawable/layer_drawable'
import { logger } from '../kit/logger'
import { canvasKit } from './canvaskit'
import { CorvelCanvasHost } from './corvel_canvas_host'
import { DefaultCorvelPainterManager, type StableLayerParts } from './default_corvel_painter_manager'
import { StableFrameDamage, unionOf } from './stable_frame_damage'

/** Tile side in device pixels. */
const tileSize = 256
/**
 * Time a frame may spend drawing tiles or the resting frame (at least one drawable per frame); what is
 * left waits for the next frames. A tile of a zoomed-out page can hold every stroke of the page, so the
 * budget is counted in drawables, not tiles.
 */
const frameBudgetMs = 6
/**
 * The same for the resting frame once the screen shows every tile of the view: such a frame draws and
 * flushes nothing else, so it may spend longer and finish sooner.
 */
const restBudgetMs = 12
/** A resting frame started again this often (its page kept changing) is drawn at once next time. */
const maxRestRestarts = 3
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
  /** Drops tile `key`, if held. */
  delete(key: string): void
  /**
   * Shows tile `key` at `dest` (logical pixels of the view, `ratio` device pixels each) in this frame,
   * inside `clip` only when given; `exact` when the tile lands 1:1 on device pixels up to a translation.
   */
  draw(key: string, canvas: CorvelCanvasHost, dest: Rect, ratio: number, exact: boolean, clip?: Rect): void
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

  delete(key: string): void {
    this._images.get(key)?.delete()
    this._images.delete(key)
  }

  draw(key: string, canvas: CorvelCanvasHost, dest: Rect, _ratio: number, exact: boolean, clip?: Rect): void {
    const image = this._images.get(key)
    if (!image) return
    const ck = canvasKit()
    canvas.save()
    if (clip !== undefined) {
      canvas.canvas.clipRect(
        ck.LTRBRect(clip.left, clip.top, clip.right, clip.bottom),
        ck.ClipOp.Intersect,
        true,
      )
    }
    canvas.canvas.drawImageRectOptions(
      image,
      ck.XYWHRect(0, 0, tileSize, tileSize),
      ck.LTRBRect(dest.left, dest.top, dest.right, dest.bottom),
      exact ? ck.FilterMode.Nearest : ck.FilterMode.Linear,
      ck.MipmapMode.None,
      null,
    )
    canvas.restore()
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

/** A drawing of stable content onto a surface of its own, a few drawables per frame. */
interface SlicedDraw {
  readonly surface: Surface
  /** What to draw, in order, each by its own `dispatchDraw` over `area`. */
  readonly units: readonly ICorvelDrawable[]
  readonly area: Rect
  /** Puts the page's transform on the surface's canvas. */
  readonly transform: (canvas: CorvelCanvasHost) => void
  next: number
}

interface TileDraw extends SlicedDraw {
  readonly key: string
  readonly i: number
  readonly j: number
}

interface RestDraw extends SlicedDraw {
  readonly width: number
  readonly height: number
}

/**
 * The drawables that `parts` drawn one after the other over `area` draw, in order: a layer stands for
 * the children it draws there (it draws nothing of its own), anything else for itself.
 */
function drawUnits(parts: readonly ICorvelDrawable[], area: Rect): ICorvelDrawable[] {
  const units: ICorvelDrawable[] = []
  for (const d of parts) {
    if (d instanceof LayerDrawable) {
      for (const c of d.childrenToDraw(area)) units.push(c)
    } else {
      units.push(d)
    }
  }
  return units
}

/**
 * Draws the next drawables of `job` until `deadline` (one at least); true once all are drawn. A drawable
 * that throws is logged and passed over, and the saves it left open are undone.
 */
function drawSlice(job: SlicedDraw, deadline: number): boolean {
  const canvas = new CorvelCanvasHost(job.surface.getCanvas())
  const saveCount = canvas.getSaveCount()
  canvas.save()
  try {
    job.transform(canvas)
    const units = job.units
    while (job.next < units.length) {
      const unit = units[job.next++]!
      try {
        unit.dispatchDraw(canvas, job.area)
      } catch (e) {
        logger.e('drawing the stable layer failed', e)
        canvas.restoreToCount(saveCount + 1)
      }
      if (performance.now() >= deadline) break
    }
  } finally {
    canvas.restoreToCount(saveCount)
  }
  return job.next >= job.units.length
}

/**
 * Draws the stable layer from raster tiles while the viewport moves, so that a pan or zoom frame costs
 * a few image copies instead of drawing every visible drawable again.
 *
 * A frame whose viewport differs from the last painted one (same size and pixel ratio) is a gesture
 * frame, and so is every frame after it until the gesture rests: the background layers are drawn as
 * usual (they may follow the screen), the layers above them come from tiles of `tileSize` device
 * pixels, rendered at the viewport's scale when first needed and drawn moved and scaled to the current
 * viewport. A frame draws tiles for about `frameBudgetMs`, a tile's drawables a slice at a time over as
 * many frames as it takes; where tiles are still missing the store shows the tiles of the scale before
 * (a zoom makes them again) and the frame from before the gesture, moved and scaled as the page moved,
 * and the next frame goes on.
 *
 * `restDelayMs` after the last move the gesture rests: on the software surface the whole view is drawn
 * from the tree onto a surface of its own, again a slice per frame, while the frames show the tiles;
 * once done, it is the frame, and the tiles are dropped (on WebGL the resting frame is drawn at once). What a resting view shows is thus always a fresh render, and content
 * that changed without a dirty mark (an image that finished loading) cannot outlive a gesture. Any frame
 * outside a gesture is drawn from the tree at once; one after a commit draws only the rectangles the
 * commit changed over the frame it keeps (see `StableFrameDamage`), where the surface keeps its pixels.
 * A dirty mark that reaches the stable root drops the tiles at once, and starts the resting frame again.
 * The tiles are made again when the scale leaves half to twice theirs.
 */
export class StableLayerTiles {
  private _last: { viewport: CorvelViewport; ratio: number } | null = null
  /** Device pixels per canvas unit of the current tiles, and of the tiles of the scale before. */
  private _tileK = 0
  private _tileRatio = 0
  /** Tile keys carry their generation: the tiles of the scale before stay until the next change. */
  private _generation = 0
  private _currentKeys = new Set<string>()
  private _previous: { k: number; generation: number; keys: Set<string> } | null = null
  private _scratch: Surface | null = null
  private _damageScratch: Surface | null = null
  private _restTimer: ContextTimer | null = null
  private _watched: ICorvelDrawable | null = null
  private readonly _onDirty: DrawableListener = () => this._onRootDirty()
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
  /** The tile being drawn, a slice per frame. */
  private _tileDraw: TileDraw | null = null
  /** The view whose every tile the layer's canvas shows (software surface), if it still does. */
  private _tilesShown: CorvelViewport | null = null
  /** The gesture rested: the next frames draw the resting frame. */
  private _resting = false
  private _restDraw: RestDraw | null = null
  private _restRestarts = 0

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
    this._dropRestDraw()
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
    const still = last !== null && last.ratio === ratio && last.viewport.equals(viewport)
    // Until the gesture rests, a frame that did not move (tiles still to make, a repaint asked for by
    // something else between two moves) is drawn from tiles too: a direct frame of a large page would
    // stall the gesture. So is every frame until the resting frame is done.
    const filling = this._restTimer !== null && still
    // On WebGL the resting frame is drawn at once: drawn on a surface of its own and copied, it was
    // shaded a pixel or two differently from the frame drawn on the layer itself.
    const resting =
      this._resting && still && this._restRestarts <= maxRestRestarts && this._keptSurface === 'software'
    if (!resting) this._dropRestDraw()
    const parts =
      (moved || filling || resting) && painter instanceof DefaultCorvelPainterManager
        ? painter.stableLayerParts()
        : null
    if (parts !== null) {
      this._kept = null
      this._damage.forget()
      if (this._wholeShown && last !== null) {
        this._keptFrame = this._tiles.keepFrame() ? last.viewport : null
      }
      this._wholeShown = false
      try {
        if (resting && this._tilesShown?.equals(viewport)) {
          // The layer's canvas shows every tile of this view already: it is left as it is (nothing
          // drawn, nothing flushed) while the resting frame goes on.
          const rest = this._restDrawFor(canvas.canvas, ratio, viewport, parts)
          if (drawSlice(rest, performance.now() + restBudgetMs)) {
            this._showRest(canvas, ratio, viewport, stableRoot)
            return 'direct'
          }
          this._flushRect = [0, 0, 0, 0]
          queueMicrotask(this.requestFrame)
          return 'tiles'
        }
        canvas.canvas.clear(canvasKit().TRANSPARENT)
        const deadline = performance.now() + frameBudgetMs
        // The tiles first: after a change they show it sooner than the resting frame would.
        this._filling = !this._paintFromTiles(canvas, ratio, viewport, parts, deadline)
        // The software store puts the tiles on the layer's canvas itself, which keeps them.
        this._tilesShown = !this._filling && this._keptSurface === 'software' ? viewport : null
        if (moved) this._armRest()
        if (resting && !this._filling && performance.now() < deadline) {
          const rest = this._restDrawFor(canvas.canvas, ratio, viewport, parts)
          if (drawSlice(rest, deadline)) {
            this._showRest(canvas, ratio, viewport, stableRoot)
            return 'direct'
          }
        }
        // Tiles or the resting frame left to draw: the next frame goes on.
        if (this._filling || resting) queueMicrotask(this.requestFrame)
        return 'tiles'
      } catch (e) {
        // Fall back to the plain frame; a canvas left mid-way is cleared first.
        logger.e('drawing the stable layer from tiles failed', e)
        this._dropRestDraw()
      }
    }
    this._cancelRest()
    this._resting = false
    this._restRestarts = 0
    this._filling = false
    this._tilesShown = null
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
    this._keepWhole(viewport, ratio, stableRoot)
    return 'direct'
  }

  /** The frame just drawn is a whole one of `viewport`: later commits may repaint it in part. */
  private _keepWhole(viewport: CorvelViewport, ratio: number, stableRoot: ICorvelDrawable | null): void {
    // A layer that keeps no pixels of its own has its frame kept only where the offscreen one is.
    if (
      stableRoot !== null &&
      this._keptSurface !== null &&
      (!this._keepsOffscreen || this._offscreen !== null)
    ) {
      this._damage.record(stableRoot)
      this._kept = { viewport, ratio }
    } else {
      this._kept = null
    }
  }

  /** The resting frame being drawn for this view, started now when there is none. */
  private _restDrawFor(
    target: CkCanvas,
    ratio: number,
    viewport: CorvelViewport,
    parts: StableLayerParts,
  ): RestDraw {
    if (this._restDraw !== null) return this._restDraw
    const width = Math.round(viewport.size.width * ratio)
    const height = Math.round(viewport.size.height * ratio)
    const surface = this._viewSurface(target, width, height)
    surface.getCanvas().clear(canvasKit().TRANSPARENT)
    const area = viewport.canvasVisibleArea
    this._restDraw = {
      surface,
      units: drawUnits([...parts.background, ...parts.content], area),
      area,
      transform: (c) => {
        c.scale(ratio)
        c.applyViewport(viewport)
      },
      next: 0,
      width,
      height,
    }
    return this._restDraw
  }

  /** Puts the finished resting frame on the layer, as a direct frame would have drawn it. */
  private _showRest(
    canvas: CorvelCanvasHost,
    ratio: number,
    viewport: CorvelViewport,
    stableRoot: ICorvelDrawable | null,
  ): void {
    const rest = this._restDraw!
    this._restDraw = null
    const ck = canvasKit()
    let image: CkImage | null = null
    try {
      rest.surface.flush()
      image = rest.surface.makeImageSnapshot()
      // The pixels as they are: both surfaces are the same kind, and drawing the one on the other
      // converts every pixel to and from premultiplied alpha (a tenth of a second for a large view).
      const info = {
        width: rest.width,
        height: rest.height,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Unpremul,
        colorSpace: ck.ColorSpace.SRGB,
      }
      const pixels = image.readPixels(0, 0, info)
      if (!(pixels instanceof Uint8Array)) throw new Error('the resting frame could not be read')
      const written = canvas.canvas.writePixels(
        pixels,
        rest.width,
        rest.height,
        0,
        0,
        info.alphaType,
        info.colorType,
        info.colorSpace,
      )
      if (!written) throw new Error('the resting frame could not be written')
    } finally {
      image?.delete()
      rest.surface.delete()
    }
    this._cancelRest()
    this._resting = false
    this._restRestarts = 0
    this._filling = false
    this._dropKept()
    this._dropTiles()
    this._wholeShown = true
    this._keepWhole(viewport, ratio, stableRoot)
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
    this._dropRestDraw()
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

  private _onRootDirty(): void {
    this._dropTiles()
    if (this._restDraw !== null) {
      // Drawn again from the start at the next frame, unless the page keeps changing.
      this._dropRestDraw()
      this._restRestarts++
    }
  }

  private _armRest(): void {
    this._cancelRest()
    this._resting = false
    this._restRestarts = 0
    this._restTimer = this.context.runtime.setTimeout(() => {
      this._restTimer = null
      this._resting = true
      this.requestFrame()
    }, this.restDelayMs)
  }

  private _cancelRest(): void {
    this._restTimer?.cancel()
    this._restTimer = null
  }

  private _dropRestDraw(): void {
    this._restDraw?.surface.delete()
    this._restDraw = null
  }

  private _dropTiles(): void {
    this._tilesShown = null
    this._tiles.clear()
    this._currentKeys.clear()
    this._previous = null
    this._tileDraw = null
  }

  /** The current tiles become those of the scale before; the ones before them are let go. */
  private _retireTiles(): void {
    const previous = this._previous
    if (previous !== null) for (const key of previous.keys) this._tiles.delete(key)
    this._previous =
      this._currentKeys.size > 0
        ? { k: this._tileK, generation: this._generation, keys: this._currentKeys }
        : null
    this._currentKeys = new Set()
    this._generation++
    this._tileDraw = null
  }

  private _dropKept(): void {
    if (this._keptFrame === null) return
    this._keptFrame = null
    this._tiles.dropKept()
  }

  /**
   * Draws the frame from tiles, drawing missing ones until `deadline`; true when none is missing. One
   * drawn in part is finished before the next is begun.
   */
  private _paintFromTiles(
    canvas: CorvelCanvasHost,
    ratio: number,
    viewport: CorvelViewport,
    parts: StableLayerParts,
    deadline: number,
  ): boolean {
    const visibleArea = viewport.canvasVisibleArea
    canvas.save()
    try {
      canvas.applyViewport(viewport)
      for (const d of parts.background) d.dispatchDraw(canvas, visibleArea)
    } finally {
      canvas.restore()
    }

    if (this._tileRatio !== ratio || this._tiles.size > maxTiles) {
      this._dropTiles()
      this._tileK = viewport.scale * ratio
      this._tileRatio = ratio
    } else {
      const relative = (viewport.scale * ratio) / this._tileK
      if (!(relative >= minScaleRatio && relative <= maxScaleRatio)) {
        this._retireTiles()
        this._tileK = viewport.scale * ratio
      }
    }
    // Tile (i, j) holds the device pixels [i T, (i + 1) T) x [j T, (j + 1) T) of the page drawn at k
    // device pixels per canvas unit.
    const k = this._tileK
    const i0 = Math.floor((visibleArea.left * k) / tileSize)
    const i1 = Math.ceil((visibleArea.right * k) / tileSize)
    const j0 = Math.floor((visibleArea.top * k) / tileSize)
    const j1 = Math.ceil((visibleArea.bottom * k) / tileSize)
    const exact = viewport.scale * ratio === k
    const tileRect = (kk: number, i: number, j: number) => {
      // The tile's page rectangle, in the view's logical pixels.
      const side = (tileSize / kk) * viewport.scale
      return Rect.fromLTWH(
        ((i * tileSize) / kk) * viewport.scale - viewport.translate.dx,
        ((j * tileSize) / kk) * viewport.scale - viewport.translate.dy,
        side,
        side,
      )
    }
    const keyOf = (i: number, j: number) => `${this._generation}:${i},${j}`
    // A tile begun in an earlier frame and still in view is finished first; then, while time is left,
    // the missing tile nearest the middle of the view, where the eye is.
    const begun = this._tileDraw
    if (begun !== null) {
      if (begun.i >= i0 && begun.i < i1 && begun.j >= j0 && begun.j < j1) this._drawTile(begun, deadline)
      else this._tileDraw = null
    }
    const ci = ((visibleArea.left + visibleArea.right) / 2) * (k / tileSize) - 0.5
    const cj = ((visibleArea.top + visibleArea.bottom) / 2) * (k / tileSize) - 0.5
    while (this._tileDraw === null && performance.now() < deadline) {
      let next: [number, number] | null = null
      let nearest = Number.POSITIVE_INFINITY
      for (let j = j0; j < j1; j++) {
        for (let i = i0; i < i1; i++) {
          const d = (i - ci) ** 2 + (j - cj) ** 2
          if (d < nearest && !this._tiles.has(keyOf(i, j))) {
            nearest = d
            next = [i, j]
          }
        }
      }
      if (next === null) break
      const [i, j] = next
      this._drawTile(this._beginTile(canvas.canvas, parts, keyOf(i, j), i, j, k), deadline)
    }
    let complete = true
    for (let j = j0; j < j1; j++) {
      for (let i = i0; i < i1; i++) {
        const dest = tileRect(k, i, j)
        const key = keyOf(i, j)
        if (this._tiles.has(key)) {
          this._tiles.draw(key, canvas, dest, ratio, exact)
          continue
        }
        complete = false
        this._drawStandIn(canvas, dest, ratio, viewport, tileRect)
      }
    }
    return complete
  }

  /** Where tile `dest` is missing: the frame from before the gesture, then the tiles of the scale before. */
  private _drawStandIn(
    canvas: CorvelCanvasHost,
    dest: Rect,
    ratio: number,
    viewport: CorvelViewport,
    tileRect: (k: number, i: number, j: number) => Rect,
  ): void {
    const kept = this._keptFrame
    if (kept !== null) {
      // Where the kept frame lands now: screen = (screen then + translate then) × scale / scale then − translate.
      const keptScale = viewport.scale / kept.scale
      const keptX = kept.translate.dx * keptScale - viewport.translate.dx
      const keptY = kept.translate.dy * keptScale - viewport.translate.dy
      this._tiles.drawKept(canvas, dest, keptScale, keptX, keptY, ratio)
    }
    const previous = this._previous
    if (previous === null) return
    const k = previous.k
    // The page rectangle under `dest`, in the old tiles' device pixels.
    const toPage = (x: number, t: number) => ((x + t) / viewport.scale) * k
    const i0 = Math.floor(toPage(dest.left, viewport.translate.dx) / tileSize)
    const i1 = Math.ceil(toPage(dest.right, viewport.translate.dx) / tileSize)
    const j0 = Math.floor(toPage(dest.top, viewport.translate.dy) / tileSize)
    const j1 = Math.ceil(toPage(dest.bottom, viewport.translate.dy) / tileSize)
    for (let j = j0; j < j1; j++) {
      for (let i = i0; i < i1; i++) {
        const key = `${previous.generation}:${i},${j}`
        if (previous.keys.has(key)) this._tiles.draw(key, canvas, tileRect(k, i, j), ratio, false, dest)
      }
    }
  }

  private _beginTile(
    target: CkCanvas,
    parts: StableLayerParts,
    key: string,
    i: number,
    j: number,
    k: number,
  ): TileDraw {
    const surface = this._scratchSurface(target)
    surface.getCanvas().clear(canvasKit().TRANSPARENT)
    const area = Rect.fromLTWH((i * tileSize) / k, (j * tileSize) / k, tileSize / k, tileSize / k)
    this._tileDraw = {
      surface,
      units: drawUnits(parts.content, area),
      area,
      transform: (c) => {
        c.translate(-i * tileSize, -j * tileSize)
        c.scale(k)
      },
      next: 0,
      key,
      i,
      j,
    }
    return this._tileDraw
  }

  private _drawTile(tile: TileDraw, deadline: number): void {
    if (!drawSlice(tile, deadline)) return
    this._tileDraw = null
    tile.surface.flush()
    this._tiles.put(tile.key, tile.surface)
    this._currentKeys.add(tile.key)
  }

  /**
   * A fresh surface of the view's size for one partial repaint (the one before is let go here). A kept
   * one was tried: its later snapshots could hand back what an earlier repaint drew, so a PDF page that
   * finished loading after its insertion kept showing its loading mark.
   */
  private _damageSurface(target: CkCanvas, width: number, height: number): Surface {
    this._damageScratch?.delete()
    this._damageScratch = null
    this._damageScratch = this._viewSurface(target, width, height)
    return this._damageScratch
  }

  /** A new surface of `width` × `height` device pixels as the layer's own; the caller deletes it. */
  private _viewSurface(target: CkCanvas, width: number, height: number): Surface {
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
    if (!surface) throw new Error('no surface for drawing the stable layer')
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
