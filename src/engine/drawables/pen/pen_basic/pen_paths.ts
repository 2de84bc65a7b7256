import type { ICorvelContext } from '../../../framework/corvel_context'
import type { ICorvelPath } from '../../../framework/corvel_material'
import { Rect } from '../../../framework/geometry'
import { LazyPath } from '../../../framework/lazy_path'
import { InkPenPathHelper, inkOutlineBounds } from '../pen_ink/ink_pen_path_helper'
import type { InkPenPointerDataRecord } from '../pen_ink/ink_pen_record'
import type { GenericPaintPenAppearance } from './pen_appearance'
import { type PenPointerDataRecord, packRecords } from './pen_record'

// The paths of stored strokes, apart from the pens that draw them live: the stroke drawable rebuilds
// the pieces of an erased stroke with them, and the pens flush into that drawable.

/**
 * The smoothed line of ballpoint and marker strokes from the samples packed as x, y of each in turn;
 * the array is kept by the path and must not change afterwards. The path is built on first use, as the
 * ink outline is: its points are the samples and midpoints between them, so its bounds are those of
 * the samples.
 */
export function smoothedPathFromSamples(context: ICorvelContext, samples: Float64Array): ICorvelPath {
  const n = Math.floor(samples.length / 2)
  const build = (path: ICorvelPath) => {
    const state = { mPreX: 0, mPreY: 0, mMidX: 0, mMidY: 0 }
    for (let i = 0; i < n; i++) {
      smoothTo(path, state, samples[i * 2]!, samples[i * 2 + 1]!, i === 0, i === n - 1)
    }
  }
  return new LazyPath(context.materialFactory, boundsOfSamples(samples, n), build)
}

/** The smoothed line of the records as they are now (they may move before the path is built). */
export function smoothedPath(context: ICorvelContext, records: readonly PenPointerDataRecord[]): ICorvelPath {
  return smoothedPathFromSamples(context, packRecords(records, 2))
}

/**
 * The ink outline from the samples packed as x, y, pressure of each in turn (the pressures already
 * hold the tapers). The array is kept by the path and must not change afterwards.
 */
export function inkOutlineFromSamples(
  context: ICorvelContext,
  samples: Float64Array,
  appearance: GenericPaintPenAppearance,
): ICorvelPath {
  const n = Math.floor(samples.length / 3)
  const h = appearance.strokeWidth / 2
  const outline = (path: ICorvelPath) => {
    const helper = new InkPenPathHelper(path)
    for (let i = 0; i < n; i++) {
      const t = i === 0 ? 0 : i === n - 1 ? 2 : 1
      helper.drawNormalPath(t, samples[i * 3]!, samples[i * 3 + 1]!, samples[i * 3 + 2]!, h)
    }
  }
  return new LazyPath(context.materialFactory, inkOutlineBounds(samples, h), outline)
}

/** The ink outline of the records as they are now. */
export function inkOutline(
  context: ICorvelContext,
  records: readonly InkPenPointerDataRecord[],
  appearance: GenericPaintPenAppearance,
): ICorvelPath {
  return inkOutlineFromSamples(context, packRecords(records, 3), appearance)
}

export interface SmoothingState {
  mPreX: number
  mPreY: number
  mMidX: number
  mMidY: number
}

/** One sample of the smoothed line: the previous sample is the control point of a curve to the midpoint. */
export function smoothTo(
  path: ICorvelPath,
  s: SmoothingState,
  x: number,
  y: number,
  isDown: boolean,
  isUp: boolean,
) {
  if (isDown) {
    path.moveTo(x, y)
    s.mPreX = x
    s.mPreY = y
    s.mMidX = x
    s.mMidY = y
  } else if (isUp) {
    path.quadraticBezierTo(s.mPreX, s.mPreY, (s.mPreX + x) / 2, (s.mPreY + y) / 2)
    s.mPreX = x
    s.mPreY = y
    path.lineTo(x, y)
  } else {
    s.mMidX = (s.mPreX + x) / 2
    s.mMidY = (s.mPreY + y) / 2
    path.quadraticBezierTo(s.mPreX, s.mPreY, s.mMidX, s.mMidY)
    s.mPreX = x
    s.mPreY = y
  }
}

/**
 * The bounds the drawing library gives the smoothed line: every sample is a point of the path and each
 * midpoint lies between two of them, so the bounds are those of the samples as 32-bit floats.
 */
function boundsOfSamples(samples: Float64Array, n: number): Rect {
  if (n === 0) return Rect.zero
  let left = Number.POSITIVE_INFINITY
  let top = Number.POSITIVE_INFINITY
  let right = Number.NEGATIVE_INFINITY
  let bottom = Number.NEGATIVE_INFINITY
  for (let i = 0; i < n; i++) {
    const x = Math.fround(samples[i * 2]!)
    const y = Math.fround(samples[i * 2 + 1]!)
    if (x < left) left = x
    if (x > right) right = x
    if (y < top) top = y
    if (y > bottom) bottom = y
  }
  if (left > right) return Rect.zero
  return Rect.fromLTRB(left, top, right, bottom)
}
