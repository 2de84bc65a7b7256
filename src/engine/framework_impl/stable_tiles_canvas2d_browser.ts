import type { Surface } from 'canvaskit-wasm'
import type { Rect } from '../framework/geometry'
import { canvasKit } from './canvaskit'
import type { CorvelCanvasHost } from './corvel_canvas_host'
import { type StableTileStore, tileSide } from './stable_layer_tiles'

/**
 * Tiles for a layer on CanvasKit's software surface. That surface renders into WebAssembly memory and
 * its flush puts the whole frame on the HTML canvas; CanvasKit's own image blits there cost about as
 * much as drawing the strokes. So each tile is kept as a small canvas of its own and, after the flush,
 * copied onto the layer's canvas by the browser's 2D context, which composites natively.
 */
export class Canvas2dTileStore implements StableTileStore {
  private readonly _tiles = new Map<string, OffscreenCanvas>()
  private _queued: {
    tile: OffscreenCanvas
    x: number
    y: number
    side: number
    exact: boolean
    /** Device pixels [left, top, right, bottom] to draw within, or null. */
    clip: readonly [number, number, number, number] | null
  }[] = []
  private _kept: OffscreenCanvas | null = null
  /** Parts of the kept frame to show, in device pixels: the hole to fill and where the frame lands. */
  private _keptQueued: { x: number; y: number; side: number; fx: number; fy: number; scale: number }[] = []

  constructor(private readonly target: HTMLCanvasElement) {}

  get size(): number {
    return this._tiles.size
  }

  has(key: string): boolean {
    return this._tiles.has(key)
  }

  put(key: string, surface: Surface): void {
    const ck = canvasKit()
    const pixels = surface.makeImageSnapshot()
    try {
      const data = pixels.readPixels(0, 0, {
        width: tileSide,
        height: tileSide,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Unpremul,
        colorSpace: ck.ColorSpace.SRGB,
      })
      if (!(data instanceof Uint8Array)) throw new Error('tile pixels could not be read')
      const tile = this._tiles.get(key) ?? new OffscreenCanvas(tileSide, tileSide)
      const g = tile.getContext('2d')
      if (!g) throw new Error('no 2D context for a tile')
      // A copy: the pixels read may lie in WebAssembly memory, which the next allocation can move.
      g.putImageData(new ImageData(new Uint8ClampedArray(data), tileSide), 0, 0)
      this._tiles.set(key, tile)
    } finally {
      pixels.delete()
    }
  }

  delete(key: string): void {
    this._tiles.delete(key)
  }

  draw(key: string, _canvas: CorvelCanvasHost, dest: Rect, ratio: number, exact: boolean, clip?: Rect): void {
    const tile = this._tiles.get(key)
    if (!tile) return
    this._queued.push({
      tile,
      x: dest.left * ratio,
      y: dest.top * ratio,
      side: dest.width * ratio,
      exact,
      clip:
        clip === undefined
          ? null
          : [clip.left * ratio, clip.top * ratio, clip.right * ratio, clip.bottom * ratio],
    })
  }

  keepFrame(): boolean {
    const { width, height } = this.target
    const kept =
      this._kept?.width === width && this._kept.height === height
        ? this._kept
        : new OffscreenCanvas(width, height)
    const g = kept.getContext('2d')
    if (!g) return false
    g.clearRect(0, 0, width, height)
    g.drawImage(this.target, 0, 0)
    this._kept = kept
    return true
  }

  drawKept(
    _canvas: CorvelCanvasHost,
    dest: Rect,
    scale: number,
    offsetX: number,
    offsetY: number,
    ratio: number,
  ): void {
    if (this._kept === null) return
    this._keptQueued.push({
      x: dest.left * ratio,
      y: dest.top * ratio,
      side: dest.width * ratio,
      fx: offsetX * ratio,
      fy: offsetY * ratio,
      scale,
    })
  }

  dropKept(): void {
    this._kept = null
    this._keptQueued = []
  }

  afterFlush(): void {
    const queued = this._queued
    const keptQueued = this._keptQueued
    if (queued.length === 0 && keptQueued.length === 0) return
    this._queued = []
    this._keptQueued = []
    const g = this.target.getContext('2d')
    if (!g) return
    const kept = this._kept
    if (kept !== null) {
      // The frame before the gesture, moved and scaled as the page moved, where tiles are still to come.
      g.imageSmoothingEnabled = true
      // Only the part of the frame under each hole is copied: a clip would leave the browser scaling
      // the whole frame once per hole.
      for (const q of keptQueued) {
        g.drawImage(
          kept,
          (q.x - q.fx) / q.scale,
          (q.y - q.fy) / q.scale,
          q.side / q.scale,
          q.side / q.scale,
          q.x,
          q.y,
          q.side,
          q.side,
        )
      }
    }
    for (const q of queued) {
      if (q.clip !== null) {
        // A tile of the scale before, standing in for a missing one: the part inside the clip.
        const l = Math.max(q.clip[0], q.x)
        const t = Math.max(q.clip[1], q.y)
        const r = Math.min(q.clip[2], q.x + q.side)
        const b = Math.min(q.clip[3], q.y + q.side)
        if (r <= l || b <= t) continue
        const k = tileSide / q.side
        g.imageSmoothingEnabled = true
        g.drawImage(q.tile, (l - q.x) * k, (t - q.y) * k, (r - l) * k, (b - t) * k, l, t, r - l, b - t)
      } else if (q.exact) {
        // Whole device pixels: a plain copy, as the tile was drawn.
        g.imageSmoothingEnabled = false
        g.drawImage(q.tile, Math.round(q.x), Math.round(q.y))
      } else {
        g.imageSmoothingEnabled = true
        g.drawImage(q.tile, q.x, q.y, q.side, q.side)
      }
    }
  }

  clear(): void {
    this._tiles.clear()
    this._queued = []
    this._keptQueued = []
  }
}
