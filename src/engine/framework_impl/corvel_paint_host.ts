/*
 * Implements the engine's paint on top of a native CanvasKit paint. Setters write each value
 * twice, to a field that getters read and to the native paint that drawing uses, so the two must
 * change together. Copying starts from a new paint with the defaults and replays the fields onto
 * it. The native paint is registered on construction and handed back through `dispose`.
 */
import type { Paint } from 'canvaskit-wasm'
import {
  BlendMode,
  type ColorFilter,
  type CorvelShader,
  FilterQuality,
  type ICorvelPaint,
  type MaskFilter,
  PaintingStyle,
  StrokeCap,
  StrokeJoin,
} from '../framework/corvel_material'
import type { ArgbColor } from '../kit/dart_math'
import { canvasKit } from './canvaskit'
import { ckBlendMode, ckBlurStyle, ckStrokeCap, ckStrokeJoin } from './ck_convert'
import { release, track } from './native_ref'

/**
 * One CanvasKit paint. CanvasKit cannot read back the style, blend mode, filters or shader of a paint,
 * so the wrapper keeps what it set in fields and `copy()` rebuilds a new paint from them.
 */
export class CorvelPaintHost implements ICorvelPaint {
  readonly paint: Paint
  /**
   * Opaque black, with alpha in the top byte.
   */
  private colorValue: ArgbColor = 0xff000000
  private styleValue = PaintingStyle.fill
  private strokeWidthValue = 0
  private capValue = StrokeCap.butt
  private joinValue = StrokeJoin.miter
  private maskFilterValue: MaskFilter | null = null
  private colorFilterValue: ColorFilter | null = null
  private blendModeValue = BlendMode.srcOver
  private filterQualityValue = FilterQuality.none
  private shaderValue: CorvelShader | null = null

  constructor() {
    const ck = canvasKit()
    this.paint = new ck.Paint()
    track(this, this.paint)
    // Every default set explicitly: the engine relies on these, not on the library's.
    this.paint.setAntiAlias(true)
    this.paint.setColorInt(this.colorValue)
    this.paint.setStyle(ck.PaintStyle.Fill)
    this.paint.setStrokeWidth(0)
    this.paint.setStrokeCap(ck.StrokeCap.Butt)
    this.paint.setStrokeJoin(ck.StrokeJoin.Miter)
    this.paint.setBlendMode(ck.BlendMode.SrcOver)
  }

  get color(): ArgbColor {
    return this.colorValue
  }

  set color(value: ArgbColor) {
    // `>>> 0` makes the value unsigned: -16777216, the signed form of opaque black, becomes
    // 0xff000000.
    this.colorValue = value >>> 0
    this.paint.setColorInt(this.colorValue)
  }

  get style(): PaintingStyle {
    return this.styleValue
  }

  set style(value: PaintingStyle) {
    const ck = canvasKit()
    this.styleValue = value
    this.paint.setStyle(value === PaintingStyle.fill ? ck.PaintStyle.Fill : ck.PaintStyle.Stroke)
  }

  /** Kept as the 32-bit float the paint stores, so a read returns what drawing uses. */
  get strokeWidth(): number {
    return this.strokeWidthValue
  }

  set strokeWidth(value: number) {
    this.paint.setStrokeWidth(value)
    // For example, 0.1 is kept as 0.10000000149011612.
    this.strokeWidthValue = Math.fround(value)
  }

  get strokeCap(): StrokeCap {
    return this.capValue
  }

  set strokeCap(value: StrokeCap) {
    this.capValue = value
    this.paint.setStrokeCap(ckStrokeCap(canvasKit(), value))
  }

  get strokeJoin(): StrokeJoin {
    return this.joinValue
  }

  set strokeJoin(value: StrokeJoin) {
    this.joinValue = value
    this.paint.setStrokeJoin(ckStrokeJoin(canvasKit(), value))
  }

  get maskFilter(): MaskFilter | null {
    return this.maskFilterValue
  }

  set maskFilter(value: MaskFilter | null) {
    const ck = canvasKit()
    this.maskFilterValue = value
    if (value === null) {
      this.paint.setMaskFilter(null)
      return
    }
    // The last argument makes the blur follow the canvas transform, so it scales with zoom.
    const filter = ck.MaskFilter.MakeBlur(ckBlurStyle(ck, value.style), value.sigma, true)
    this.paint.setMaskFilter(filter)
    filter.delete() // the paint holds its own reference
  }

  get colorFilter(): ColorFilter | null {
    return this.colorFilterValue
  }

  set colorFilter(value: ColorFilter | null) {
    const ck = canvasKit()
    this.colorFilterValue = value
    if (value === null) {
      this.paint.setColorFilter(null)
      return
    }
    // The blend filter takes colour components from 0 to 1, hence the conversion from packed ARGB.
    const filter = ck.ColorFilter.MakeBlend(
      ck.Color4f(...argbToRgba(value.color)),
      ckBlendMode(ck, value.blendMode),
    )
    this.paint.setColorFilter(filter)
    // As with the mask filter, only the local handle is given up.
    filter.delete()
  }

  get shader(): CorvelShader | null {
    return this.shaderValue
  }

  get blendMode(): BlendMode {
    return this.blendModeValue
  }

  get filterQuality(): FilterQuality {
    return this.filterQualityValue
  }

  copy(): CorvelPaintHost {
    // The constructor has already turned anti-aliasing on, so it needs no copying.
    const p = new CorvelPaintHost()
    p.color = this.colorValue
    p.strokeWidth = this.strokeWidthValue
    p.strokeCap = this.capValue
    p.strokeJoin = this.joinValue
    p.style = this.styleValue
    // The blend mode has no setter, so the field and the native paint are updated separately to
    // stay in step.
    p.blendModeValue = this.blendModeValue
    p.paint.setBlendMode(ckBlendMode(canvasKit(), this.blendModeValue))
    // Going through the setter builds a new native filter for the copy, so the two paints share no
    // filter handle.
    p.colorFilter = this.colorFilterValue
    p.filterQualityValue = this.filterQualityValue
    p.shaderValue = this.shaderValue
    p.maskFilter = this.maskFilterValue
    return p
  }

  dispose(): void {
    release(this, this.paint)
  }
}

function argbToRgba(c: ArgbColor): [number, number, number, number] {
  // Reorders ARGB to RGBA and scales each byte by 255: 0x80ff0000 gives [1, 0, 0, 0.502]. The mask
  // after each shift keeps a single byte.
  return [((c >>> 16) & 0xff) / 255, ((c >>> 8) & 0xff) / 255, (c & 0xff) / 255, ((c >>> 24) & 0xff) / 255]
}
