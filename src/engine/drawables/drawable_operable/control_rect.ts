import type { ICorvelContext } from '../../framework/corvel_context'
import {
  type ICorvelCanvas,
  type ICorvelImage,
  type ICorvelPaint,
  type ICorvelPath,
  PaintingStyle,
} from '../../framework/corvel_material'
import type { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import {
  CornerScaleActionHandler,
  type ICorvelLassoActionHandler,
  type OperableHandlerKind,
  QuickAddActionHandler,
  RotateActionHandler,
  SideScaleActionHandler,
} from '../../framework/corvel_operable_handler'
import { type Matrix4, Matrix4Util, Offset, Rect } from '../../framework/geometry'
import { DEG_TO_RAD, OffsetUtil, RectUtil } from '../../framework/geometry_utils'
import type { AbstractCtor } from '../../framework/mixin'
import { LassoScaleMeta } from './lasso_descriptions'

/** What the current pan on a selection drives. */
export enum ControlType {
  none = 'none',
  trans = 'trans',
  scale = 'scale',
  rotate = 'rotate',
  add = 'add',
}

/** Which scale handle was hit last: top or bottom side, left or right side, or a corner. */
export enum ScaleType {
  vertical = 'vertical',
  horizontal = 'horizontal',
  any = 'any',
}

/** The side of the frame a quick-add button stands on. */
export enum QuickAddDirection {
  up = 'up',
  right = 'right',
  down = 'down',
  left = 'left',
}

/**
 * The picture of a selection: an image of the targets and the canvas rectangle it covers, and, when
 * there are sub-children, an image of them and the rectangle that covers them.
 */
export interface OperablePicture {
  readonly image: ICorvelImage
  readonly rect: Rect
  readonly subImage: ICorvelImage | null
  readonly subRect: Rect | null
}

export const selectionColor = 0xff002fa7
const white = 0xffffffff

/** Canvas units around a scale handle's square that still hit it, whatever the zoom. */
const scaleHandleSlop = 5

/**
 * The factor of a scale pan: the grabbed handle (`anchor`) goes where the finger takes it, from `down`
 * to `p`, and the factor is its distance from the frame's centre then over its distance before. A
 * corner measures straight distances; a side handle measures along its own axis only, so a finger
 * that drifts sideways does not stretch the frame. Measured from the handle rather than from where the
 * finger landed: on a frame a few units thin the landing point may lie next to the centre, and a ratio
 * of distances from it would run into the hundreds (or divide by zero) for a short drag. A frame with
 * no extent along the axis gives no finite factor, which the gesture then drops.
 */
export function handleScaleFactor(
  type: ScaleType,
  centre: Offset,
  anchor: Offset,
  down: Offset,
  p: Offset,
): number {
  const moved = anchor.plus(p.minus(down))
  switch (type) {
    case ScaleType.vertical:
      return Math.abs(moved.dy - centre.dy) / Math.abs(anchor.dy - centre.dy)
    case ScaleType.horizontal:
      return Math.abs(moved.dx - centre.dx) / Math.abs(anchor.dx - centre.dx)
    case ScaleType.any:
      return OffsetUtil.getDistance(centre, moved) / OffsetUtil.getDistance(centre, anchor)
  }
}

function circlePath(context: ICorvelContext, center: Offset, radius: number): ICorvelPath {
  const path = context.materialFactory.newPath()
  path.addOval(Rect.fromCircle(center, radius))
  return path
}

/**
 * A handle's hit path is remade with every paint; the one it replaces is freed now rather than by the
 * finaliser, which may run long after many paints have each left one behind.
 */
function replaced(old: ICorvelPath | null, next: ICorvelPath): ICorvelPath {
  if (old !== next) old?.dispose()
  return next
}

function isActive(operableContext: ICorvelOperableContext, kind: OperableHandlerKind): boolean {
  return operableContext.activeOperableHandlers<ICorvelLassoActionHandler>().some((h) => h.kind === kind)
}

/**
 * The frame state every handle part shares. Sizes on screen stay fixed: lengths are divided by the
 * viewport scale. `drawPath` is the drawing chain: each part draws after the one before it.
 */
export abstract class BaseControl {
  readonly rotateEnable: boolean
  readonly quickAddEnable: boolean
  readonly cornerScaleEnable: boolean
  readonly sideScaleEnable: boolean
  /** A hit test found the frame: from then on (until the frame is rebuilt) only the picture is drawn. */
  touching = false

  constructor(
    readonly corvelContext: ICorvelContext,
    public contentRect: Rect,
    operableContext: ICorvelOperableContext,
  ) {
    this.rotateEnable = isActive(operableContext, RotateActionHandler)
    this.quickAddEnable = isActive(operableContext, QuickAddActionHandler)
    this.cornerScaleEnable = isActive(operableContext, CornerScaleActionHandler)
    this.sideScaleEnable = isActive(operableContext, SideScaleActionHandler)
  }

  get width(): number {
    return this.contentRect.width
  }

  get height(): number {
    return this.contentRect.height
  }

  get center(): Offset {
    return this.contentRect.center
  }

  get _canvasScale(): number {
    return this.corvelContext.viewportManager.viewport.scale
  }

  /** The frame rectangle as drawn: the content scaled about its centre by `scaleOffset`. */
  _scaledRect(scaleOffset: Offset): Rect {
    return RectUtil.scaleByPivot(this.contentRect, this.center, scaleOffset.dx, scaleOffset.dy)
  }

  drawPath(_canvas: ICorvelCanvas, _paint: ICorvelPaint, _scaleOffset: Offset): void {}

  translate(offset: Offset): void {
    this.contentRect = this.contentRect.shift(offset)
  }
}

type BaseCtor = AbstractCtor<BaseControl>

export function TransControlMixin<TBase extends BaseCtor>(Base: TBase) {
  abstract class TransControl extends Base {
    translateOffset: Offset = Offset.zero
    /**
     * The rotation (degrees, clockwise on screen) and scale factors of the pan so far; the rotate and
     * scale parts drive them, but both matrices below need them, so they live with the first part.
     */
    angle = 0
    scaleOffset: Offset = new Offset(1.0, 1.0)

    /** translate(centre) · rotateZ(angle) · scale(sx, sy) · translate(−centre). */
    getCurrentMatrix(): Matrix4 {
      return Matrix4Util.aboutPoint(
        this.center,
        Matrix4Util.rotationZ(this.angle * DEG_TO_RAD),
        Matrix4Util.scaling(this.scaleOffset.dx, this.scaleOffset.dy),
      )
    }

    /** As `getCurrentMatrix` without the scale: the handles turn with the frame but keep their size. */
    getPerRotateMatrix(): Matrix4 {
      return Matrix4Util.aboutPoint(this.center, Matrix4Util.rotationZ(this.angle * DEG_TO_RAD))
    }

    isTapInContentRect(p: Offset): boolean {
      const path = this.corvelContext.materialFactory.newPath()
      path.addRect(this.contentRect)
      const turned = path.transform(this.getCurrentMatrix())
      try {
        return turned.contains(p)
      } finally {
        turned.dispose()
        path.dispose()
      }
    }

    override translate(offset: Offset): void {
      this.translateOffset = this.translateOffset.plus(offset)
      super.translate(offset)
    }

    override drawPath(canvas: ICorvelCanvas, paint: ICorvelPaint, scaleOffset: Offset): void {
      super.drawPath(canvas, paint, scaleOffset)
      paint.style = PaintingStyle.stroke
      paint.color = selectionColor
      paint.strokeWidth = 1 / this._canvasScale
      canvas.drawRect(this._scaledRect(scaleOffset), paint)
    }
  }
  return TransControl
}

type TransBase = AbstractCtor<InstanceType<ReturnType<typeof TransControlMixin>>>

export function RotateControlMixin<TBase extends TransBase>(Base: TBase) {
  abstract class RotateControl extends Base {
    _rotatePath: ICorvelPath | null = null

    isTapInRotateRect(p: Offset): boolean {
      return this.rotateEnable && this._rotatePath?.contains(p) === true
    }

    /** The steps come as the last direction minus the new one, so the angle follows the finger. */
    rotate(step: number): void {
      this.angle -= step
    }

    override drawPath(canvas: ICorvelCanvas, paint: ICorvelPaint, scaleOffset: Offset): void {
      super.drawPath(canvas, paint, scaleOffset)
      if (!this.rotateEnable) return
      const s = this._canvasScale
      const r = 11 / s
      const k = r / 3
      const c = this._scaledRect(scaleOffset).centerRight.translate(33 / s, 0)
      const path = circlePath(this.corvelContext, c, r)
      const inner = Rect.fromCircle(c, r - k)
      path.addArc(inner, Math.PI / 2 + 0.4, Math.PI - 0.4)
      path.addArc(inner, -Math.PI / 2 + 0.4, Math.PI - 0.4)
      const top = c.dy - r
      const bottom = c.dy + r
      path.moveTo(c.dx, top + k)
      path.lineTo(c.dx - 0.1, top + k - 0.1)
      path.lineTo(c.dx - 0.1, top + k + 0.1)
      path.close()
      path.moveTo(c.dx, bottom - k)
      path.lineTo(c.dx + 0.1, bottom - k + 0.1)
      path.lineTo(c.dx + 0.1, bottom - k - 0.1)
      path.close()
      this._rotatePath = replaced(this._rotatePath, path)
      paint.strokeWidth = 2 / s
      paint.style = PaintingStyle.stroke
      canvas.drawPath(path, paint)
    }
  }
  return RotateControl
}

type RotateBase = AbstractCtor<InstanceType<ReturnType<typeof RotateControlMixin>>>

export function ScaleControlMixin<TBase extends RotateBase>(Base: TBase) {
  abstract class ScaleControl extends Base {
    topPath: ICorvelPath | null = null
    bottomPath: ICorvelPath | null = null
    leftPath: ICorvelPath | null = null
    rightPath: ICorvelPath | null = null
    topLeftPath: ICorvelPath | null = null
    bottomLeftPath: ICorvelPath | null = null
    topRightPath: ICorvelPath | null = null
    bottomRightPath: ICorvelPath | null = null
    scaleType: ScaleType = ScaleType.any
    /** Centre of the scale handle last hit; the gesture's factor is measured from it. */
    scaleAnchor: Offset | null = null

    /**
     * On a thin frame the hit areas of opposite handles overlap (and reach past the centre): the one
     * nearest to `p` is taken.
     */
    isTapInScaleRect(p: Offset): boolean {
      const nearestHit = (paths: readonly (ICorvelPath | null)[]): Offset | null => {
        let best: Offset | null = null
        for (const path of paths) {
          const box = path?.getBounds()
          if (box === undefined || !box.inflate(scaleHandleSlop).contains(p)) continue
          if (best === null || OffsetUtil.getDistance(box.center, p) < OffsetUtil.getDistance(best, p)) {
            best = box.center
          }
        }
        return best
      }
      const take = (type: ScaleType, anchor: Offset | null): boolean => {
        if (anchor === null) return false
        this.scaleType = type
        this.scaleAnchor = anchor
        return true
      }
      if (this.sideScaleEnable) {
        if (take(ScaleType.vertical, nearestHit([this.topPath, this.bottomPath]))) return true
        if (take(ScaleType.horizontal, nearestHit([this.leftPath, this.rightPath]))) return true
      }
      if (this.cornerScaleEnable) {
        const corners = [this.topLeftPath, this.bottomLeftPath, this.topRightPath, this.bottomRightPath]
        if (take(ScaleType.any, nearestHit(corners))) return true
      }
      return false
    }

    /** The factor of a pan on the scale handle last hit from `down` to `p` (see `handleScaleFactor`). */
    scaleFactor(down: Offset, p: Offset): number {
      return handleScaleFactor(this.scaleType, this.center, this.scaleAnchor ?? down, down, p)
    }

    /** The factor relative to where the pan began; a side handle scales one axis only. */
    scale(factor: number): void {
      switch (this.scaleType) {
        case ScaleType.vertical:
          this.scaleOffset = new Offset(this.scaleOffset.dx, factor)
          break
        case ScaleType.horizontal:
          this.scaleOffset = new Offset(factor, this.scaleOffset.dy)
          break
        case ScaleType.any:
          this.scaleOffset = new Offset(factor, factor)
          break
      }
    }

    override drawPath(canvas: ICorvelCanvas, paint: ICorvelPaint, scaleOffset: Offset): void {
      super.drawPath(canvas, paint, scaleOffset)
      this.genCornerControl(canvas, paint, this._scaledRect(scaleOffset))
    }

    /** White discs first, then the coloured discs on them, which become the handles' paths. */
    genCornerControl(canvas: ICorvelCanvas, paint: ICorvelPaint, rect: Rect): void {
      const s = this._canvasScale
      const whitePaint = paint.copy()
      whitePaint.style = PaintingStyle.fill
      whitePaint.color = white
      const colorPaint = paint.copy()
      colorPaint.style = PaintingStyle.fill
      const group = (points: readonly Offset[]): ICorvelPath[] => {
        for (const p of points) canvas.drawCircle(p, 6 / s, whitePaint)
        return points.map((p) => {
          const path = circlePath(this.corvelContext, p, 5 / s)
          canvas.drawPath(path, colorPaint)
          return path
        })
      }
      if (this.sideScaleEnable) {
        const [top, bottom, left, right] = group([
          rect.topCenter,
          rect.bottomCenter,
          rect.centerLeft,
          rect.centerRight,
        ])
        this.topPath = replaced(this.topPath, top!)
        this.bottomPath = replaced(this.bottomPath, bottom!)
        this.leftPath = replaced(this.leftPath, left!)
        this.rightPath = replaced(this.rightPath, right!)
      }
      if (this.cornerScaleEnable) {
        const [topLeft, bottomLeft, topRight, bottomRight] = group([
          rect.topLeft,
          rect.bottomLeft,
          rect.topRight,
          rect.bottomRight,
        ])
        this.topLeftPath = replaced(this.topLeftPath, topLeft!)
        this.bottomLeftPath = replaced(this.bottomLeftPath, bottomLeft!)
        this.topRightPath = replaced(this.topRightPath, topRight!)
        this.bottomRightPath = replaced(this.bottomRightPath, bottomRight!)
      }
    }
  }
  return ScaleControl
}

type ScaleBase = AbstractCtor<InstanceType<ReturnType<typeof ScaleControlMixin>>>

export function AddControlMixin<TBase extends ScaleBase>(Base: TBase) {
  abstract class AddControl extends Base {
    topAddPath: ICorvelPath | null = null
    bottomAddPath: ICorvelPath | null = null
    leftAddPath: ICorvelPath | null = null
    rightAddPath: ICorvelPath | null = null

    /** How far beyond each edge's middle a quick-add button stands. */
    get _distance(): number {
      return 16 / this._canvasScale
    }

    /** The first button containing p reports its direction to `add`, when given. */
    isTapInAddRect(p: Offset, options: { add?: (direction: QuickAddDirection) => void } = {}): boolean {
      if (!this.quickAddEnable) return false
      const buttons: [ICorvelPath | null, QuickAddDirection][] = [
        [this.topAddPath, QuickAddDirection.up],
        [this.bottomAddPath, QuickAddDirection.down],
        [this.leftAddPath, QuickAddDirection.left],
        [this.rightAddPath, QuickAddDirection.right],
      ]
      for (const [path, direction] of buttons) {
        if (path === null || !path.contains(p)) continue
        options.add?.(direction)
        return true
      }
      return false
    }

    override drawPath(canvas: ICorvelCanvas, paint: ICorvelPaint, scaleOffset: Offset): void {
      super.drawPath(canvas, paint, scaleOffset)
      if (this.quickAddEnable) this.genCenterControl(canvas, paint, this._scaledRect(scaleOffset))
    }

    genCenterControl(canvas: ICorvelCanvas, paint: ICorvelPaint, rect: Rect): void {
      const s = this._canvasScale
      const d = this._distance
      const r = 5 / s
      const centers = [
        rect.topCenter.translate(0, -d),
        rect.bottomCenter.translate(0, d),
        rect.centerLeft.translate(-d, 0),
        rect.centerRight.translate(d, 0),
      ]
      const whitePaint = paint.copy()
      whitePaint.style = PaintingStyle.fill
      whitePaint.color = white
      for (const c of centers) canvas.drawCircle(c, r, whitePaint)
      const strokePaint = paint.copy()
      strokePaint.style = PaintingStyle.stroke
      strokePaint.strokeWidth = 1 / s
      const paths = centers.map((c) => {
        const path = circlePath(this.corvelContext, c, r)
        path.moveTo(c.dx, c.dy - r)
        path.lineTo(c.dx, c.dy + r)
        path.moveTo(c.dx - r, c.dy)
        path.lineTo(c.dx + r, c.dy)
        canvas.drawPath(path, strokePaint)
        return path
      })
      this.topAddPath = replaced(this.topAddPath, paths[0]!)
      this.bottomAddPath = replaced(this.bottomAddPath, paths[1]!)
      this.leftAddPath = replaced(this.leftAddPath, paths[2]!)
      this.rightAddPath = replaced(this.rightAddPath, paths[3]!)
    }
  }
  return AddControl
}

const ControlRectBase = AddControlMixin(ScaleControlMixin(RotateControlMixin(TransControlMixin(BaseControl))))

/**
 * The handle frame of one build of a selection: the picture, the frame and the handles the selection
 * allows; it accumulates a pan's move, rotation and scale until the pan ends. Replaced, never reset:
 * each rebuild makes a new one with no move, no angle and scale (1, 1).
 */
export class ControlRect extends ControlRectBase {
  image: ICorvelImage
  imageRect: Rect
  subImage: ICorvelImage | null
  subImageRect: Rect | null

  constructor(
    context: ICorvelContext,
    contentRect: Rect,
    operableContext: ICorvelOperableContext,
    picture: OperablePicture,
  ) {
    super(context, contentRect, operableContext)
    this.image = picture.image
    this.imageRect = picture.rect
    this.subImage = picture.subImage
    this.subImageRect = picture.subRect
  }

  setImage(picture: OperablePicture): void {
    this.image = picture.image
    this.imageRect = picture.rect
    this.subImage = picture.subImage
    this.subImageRect = picture.subRect
  }

  /** Content, then rotate, then scale, then quick add; the first hit marks the frame as touched. */
  isTouchIn(p: Offset): boolean {
    const hit =
      this.isTapInContentRect(p) ||
      this.isTapInRotateRect(p) ||
      this.isTapInScaleRect(p) ||
      this.isTapInAddRect(p)
    if (hit) this.touching = true
    return hit
  }

  override translate(offset: Offset): void {
    super.translate(offset)
    this.imageRect = this.imageRect.shift(offset)
    if (this.subImageRect !== null) this.subImageRect = this.subImageRect.shift(offset)
  }

  /**
   * The picture under the pan's transform, the sub-children's picture untransformed (they are never
   * rotated or scaled), then, unless a gesture is under way, the frame and handles. A scale that has
   * collapsed or run away (a pan through the frame's centre) shows no picture rather than handing the
   * canvas a degenerate matrix.
   */
  draw(canvas: ICorvelCanvas, paint: ICorvelPaint): void {
    if (
      LassoScaleMeta.isUsableFactor(this.scaleOffset.dx) &&
      LassoScaleMeta.isUsableFactor(this.scaleOffset.dy)
    ) {
      canvas.save()
      canvas.transform(this.getCurrentMatrix())
      canvas.drawImageRect(
        this.image,
        Rect.fromLTWH(0, 0, this.image.width, this.image.height),
        this.imageRect,
        paint,
      )
      canvas.restore()
    }
    if (this.subImage !== null && this.subImageRect !== null) {
      canvas.drawImageRect(
        this.subImage,
        Rect.fromLTWH(0, 0, this.subImage.width, this.subImage.height),
        this.subImageRect,
        paint,
      )
    }
    if (this.touching) return
    canvas.save()
    canvas.transform(this.getPerRotateMatrix())
    this.drawPath(canvas, paint, this.scaleOffset)
    canvas.restore()
  }
}
