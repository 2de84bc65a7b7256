import type { ArgbColor } from '../kit/dart_math'
import type { CorvelViewport } from './corvel_viewport'
import type { Matrix4, Offset, Rect, RRect } from './geometry'

/**
 * The drawing vocabulary of every drawable. Drawables never see the drawing library: they draw on an
 * `ICorvelCanvas` with paints and paths from the context's `ICorvelMaterialFactory`. Angles here are in
 * radians; rectangles are (left, top, right, bottom).
 */

export enum PaintingStyle {
  fill = 'fill',
  stroke = 'stroke',
}

export enum StrokeCap {
  butt = 'butt',
  round = 'round',
  square = 'square',
}

export enum StrokeJoin {
  miter = 'miter',
  round = 'round',
  bevel = 'bevel',
}

export enum BlendMode {
  clear = 'clear',
  src = 'src',
  dst = 'dst',
  srcOver = 'srcOver',
  dstOver = 'dstOver',
  srcIn = 'srcIn',
  dstIn = 'dstIn',
  srcOut = 'srcOut',
  dstOut = 'dstOut',
  srcATop = 'srcATop',
  dstATop = 'dstATop',
  xor = 'xor',
  plus = 'plus',
  modulate = 'modulate',
  multiply = 'multiply',
}

export enum FilterQuality {
  none = 'none',
  low = 'low',
  medium = 'medium',
  high = 'high',
}

export enum BlurStyle {
  normal = 'normal',
  solid = 'solid',
  outer = 'outer',
  inner = 'inner',
}

export enum PathOperation {
  difference = 'difference',
  intersect = 'intersect',
  union = 'union',
  xor = 'xor',
  reverseDifference = 'reverseDifference',
}

export enum PointMode {
  points = 'points',
  lines = 'lines',
  polygon = 'polygon',
}

export interface MaskFilter {
  readonly kind: 'blur'
  readonly style: BlurStyle
  readonly sigma: number
}

export function blurMaskFilter(style: BlurStyle, sigma: number): MaskFilter {
  return { kind: 'blur', style, sigma }
}

/** A colour filter: the colour blended over what is drawn with the given mode (`srcIn` tints). */
export interface ColorFilter {
  readonly kind: 'mode'
  readonly color: ArgbColor
  readonly blendMode: BlendMode
}

/** A shader is made by the host layer only; the engine reads it back to copy a paint. */
export interface CorvelShader {
  readonly kind: 'shader'
}

export interface ICorvelPaint {
  color: ArgbColor
  style: PaintingStyle
  strokeWidth: number
  strokeCap: StrokeCap
  strokeJoin: StrokeJoin
  maskFilter: MaskFilter | null
  colorFilter: ColorFilter | null
  readonly shader: CorvelShader | null
  readonly blendMode: BlendMode
  readonly filterQuality: FilterQuality
  copy(): ICorvelPaint
}

export interface Tangent {
  readonly position: Offset
  readonly vector: Offset
  /** Radians, as atan2 of the vector with y flipped (counter-clockwise positive in y-up terms). */
  readonly angle: number
}

export interface ICorvelPathMetric {
  readonly length: number
  readonly isClosed: boolean
  readonly contourIndex: number
  getTangentForOffset(distance: number): Tangent | null
  extractPath(start: number, end: number, startWithMoveTo?: boolean): ICorvelPath
}

export interface ICorvelPath {
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  quadraticBezierTo(x1: number, y1: number, x2: number, y2: number): void
  close(): void
  reset(): void
  addRect(rect: Rect): void
  addOval(rect: Rect): void
  addArc(rect: Rect, startAngle: number, sweepAngle: number): void
  addRRect(rrect: RRect): void

  contains(point: Offset): boolean
  getBounds(): Rect
  computeMetrics(): ICorvelPathMetric[]

  transform(matrix: Matrix4): ICorvelPath
  copy(): ICorvelPath
  combine(operation: PathOperation, other: ICorvelPath): ICorvelPath
  getDashPath(intervals: readonly number[]): ICorvelPath
  /**
   * Frees the path's native memory now; the path must not be used afterwards. Paths made for one query
   * (a hit test, a lasso check) are disposed by whoever made them; a forgotten one is freed later by the
   * finaliser.
   */
  dispose(): void
}

/** A decoded or rendered raster image. */
export interface ICorvelImage {
  readonly width: number
  readonly height: number
  dispose(): void
}

export interface ICorvelCanvas<P extends ICorvelPath = ICorvelPath, T extends ICorvelPaint = ICorvelPaint> {
  save(): void
  restore(): void
  /** How many saves are open (1 on a fresh canvas). */
  getSaveCount(): number
  /** Restores until `count` saves are open: whatever a failed painter left saved is undone. */
  restoreToCount(count: number): void
  translate(dx: number, dy: number): void
  rotate(radians: number): void
  scale(factor: number): void
  transform(matrix: Matrix4): void
  clipRect(rect: Rect): void
  clipPath(path: P): void

  drawPath(path: P, paint: T): void
  drawRect(rect: Rect, paint: T): void
  drawCircle(center: Offset, radius: number, paint: T): void
  drawLine(from: Offset, to: Offset, paint: T): void
  drawArc(rect: Rect, startAngle: number, sweepAngle: number, useCenter: boolean, paint: T): void
  drawPoints(pointMode: PointMode, points: readonly Offset[], paint: T): void
  drawColor(color: ArgbColor, blendMode: BlendMode): void
  drawImageRect(image: ICorvelImage, sourceRect: Rect, destinationRect: Rect, paint: T): void
  drawParagraphDirect(offset: Offset, text: string, fontSize: number, width: number, color?: ArgbColor): void

  applyViewport(viewport: CorvelViewport): void
  recoveryViewport(viewport: CorvelViewport): void
}

/** A picture being recorded; `newCanvas` draws into it. */
export interface ICorvelPictureRecorder {
  readonly bounds: Rect
  /** Ends the recording and renders it into an image of the given pixel size; the picture is released. */
  endRecordingToImage(pixelWidth: number, pixelHeight: number): ICorvelImage
}

export interface ICorvelMaterialFactory {
  newPaint(): ICorvelPaint
  newPath(): ICorvelPath
  newPictureRecorder(bounds: Rect): ICorvelPictureRecorder
  newCanvas(recorder: ICorvelPictureRecorder): ICorvelCanvas
}

/** Makes a new empty path; handed around where code needs paths outside a context. */
export type PathCreator = () => ICorvelPath
