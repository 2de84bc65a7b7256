/*
 * Checks that a stored pen stroke wrapped in a `LazyPath` cannot be told apart from the same
 * stroke built at once. Seeded strokes go through `pathCreator` of the ink and ballpoint
 * behaviours, and an eager twin is fed the same samples one by one. Bounds are compared first and
 * `isBuilt` after, because nearly every other call on the lazy path would build it. The last case
 * changes the inputs before the first build.
 */
import { describe, expect, it } from 'vitest'
import { BallpointPenBehavior } from '../drawables/pen/pen_ballpoint'
import {
  ballpointPenCustomPaint,
  GenericPaintPenAppearance,
  inkPenCustomPaint,
} from '../drawables/pen/pen_basic/pen_appearance'
import { InkPenBehavior } from '../drawables/pen/pen_ink/ink_pen_behavior'
import { InkPenPathHelper } from '../drawables/pen/pen_ink/ink_pen_path_helper'
import { InkPenPointerDataRecord } from '../drawables/pen/pen_ink/ink_pen_record'
import { asHost } from '../framework_impl/corvel_path_host'
import { MaterialFactoryHost } from '../framework_impl/material_factory_host'
import { testContext } from '../test_support/test_page'
import { Matrix4Util, Offset } from './geometry'
import type { LazyPath } from './lazy_path'

const context = testContext({ materialFactory: new MaterialFactoryHost() })

/**
 * A random stroke; every fourth seed also repeats samples and drops pressures to zero, so that bands
 * are skipped (one circle inside the other) in the middle and at the end.
 */
function records(seed: number, count: number): InkPenPointerDataRecord[] {
  let s = seed
  const rnd = () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so a
    // seed gives the same stroke on every run. Seed 1 steps to 1103527590, which yields about
    // 0.257 and a starting x near -486.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0
    return s / 2 ** 32
  }
  const rough = seed % 4 === 0
  let x = rnd() * 2000 - 1000
  let y = rnd() * 2000 - 1000
  return Array.from({ length: count }, (_, i) => {
    if (!rough || rnd() > 0.3) {
      x += (rnd() - 0.4) * 9
      y += (rnd() - 0.5) * 7
    }
    const pressure = rough && rnd() < 0.2 ? 0 : 0.05 + rnd()
    // The end samples get pressure 0.01 even in rough strokes, so a zero pressure only ever falls
    // between them.
    return new InkPenPointerDataRecord(x, y, i === 0 || i === count - 1 ? 0.01 : pressure)
  })
}

/** The outline built straight away, as the ink pen builds it. */
function eagerOutline(rs: readonly InkPenPointerDataRecord[], width: number) {
  const path = context.materialFactory.newPath()
  const helper = new InkPenPathHelper(path)
  for (const [i, r] of rs.entries()) {
    // Phase 0 is tested first, so a stroke of one sample is sent as a start and never as an end.
    helper.drawNormalPath(i === 0 ? 0 : i === rs.length - 1 ? 2 : 1, r.x, r.y, r.pressure, width / 2)
  }
  return path
}

describe('a stored ink outline made on first use', () => {
  it('has the bounds of the built outline, exactly, before it is built', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const width = 1 + (seed % 13)
      // Lengths run from 1 to 60; seed 60 gives a single sample.
      const rs = records(seed, 1 + (seed % 60))
      const appearance = new GenericPaintPenAppearance(context, inkPenCustomPaint, 0xff000000, width)
      const lazy = InkPenBehavior.pathCreator(context, rs, appearance) as LazyPath
      expect(lazy.getBounds()).toEqual(eagerOutline(rs, width).getBounds())
      expect(lazy.isBuilt).toBe(false)
    }
  })

  it('a ballpoint line has the bounds of the built line, exactly, before it is built', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const rs = records(seed, 1 + (seed % 60))
      const appearance = new GenericPaintPenAppearance(context, ballpointPenCustomPaint, 0xff000000, 3)
      const lazy = BallpointPenBehavior.pathCreator(context, rs, appearance) as LazyPath
      const eager = new BallpointPenBehavior(context)
      for (const [i, r] of rs.entries()) eager.applyRecord(r, appearance, i === 0, i === rs.length - 1)
      expect(lazy.getBounds()).toEqual(eager.path.getBounds())
      expect(lazy.isBuilt).toBe(false)
      // The shape is compared last, since reading it needs the built path.
      expect(asHost(lazy).path.toSVGString()).toBe(asHost(eager.path).path.toSVGString())
    }
  })

  it('is built from the samples as they were, whatever happens to the records later', () => {
    const rs = records(7, 30)
    const appearance = new GenericPaintPenAppearance(context, inkPenCustomPaint, 0xff000000, 6)
    const lazy = InkPenBehavior.pathCreator(context, rs, appearance) as LazyPath
    const expected = eagerOutline(rs, 6)
    for (const r of rs) r.x += 100
    appearance.setStrokeWidth(40)
    // This first use triggers the build, after the records and the width have changed, so a build
    // reading them live would give a different outline.
    const moved = lazy.transform(Matrix4Util.translation(5, 0))
    expect(lazy.isBuilt).toBe(true)
    expect(moved.getBounds()).toEqual(expected.transform(Matrix4Util.translation(5, 0)).getBounds())
    // Takes back the shift of 100 to get the sample's original position.
    const inside = new Offset(rs[15]!.x - 100, rs[15]!.y)
    expect(lazy.contains(inside)).toBe(expected.contains(inside))
    // Now answered by the built path, no longer by the stored bounds.
    expect(lazy.getBounds()).toEqual(expected.getBounds())
  })
})
