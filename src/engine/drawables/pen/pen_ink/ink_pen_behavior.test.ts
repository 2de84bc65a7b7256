import { describe, expect, it } from 'vitest'
import type { ICorvelPath } from '../../../framework/corvel_material'
import { DrawableIdentifier } from '../../../framework/drawable_identifier'
import { Offset } from '../../../framework/geometry'
import { makePointerEvent, type PointerDeviceKind } from '../../../framework/pointer_event'
import { PointerEventRecord } from '../../../framework/pointer_event_record'
import { asHost } from '../../../framework_impl/corvel_path_host'
import type { GenericPenDrawable } from '../pen_basic/generic_pen_drawable'
import { penContext, penPage, penTool, startStroke } from '../pen_test_support'
import { InkPenBehavior } from './ink_pen_behavior'
import { InkPenPathHelper } from './ink_pen_path_helper'
import type { InkPenPointerDataRecord } from './ink_pen_record'

function svg(path: ICorvelPath): string {
  return asHost(path).path.toSVGString()
}

/** A stylus stroke through the tool, each sample with its own pressure; returns the committed records. */
function stylusStroke(xs: number[], pressure = 0.5) {
  const page = penPage()
  const s = startStroke(penTool(page.context, 'ink'))
  xs.forEach((x, i) => {
    const options = { kind: 'stylus' as const, pressure }
    if (i === 0) s.down(x, 10, options)
    else if (i === xs.length - 1) s.up(x, 10, options)
    else s.move(x, 10, options)
  })
  const [stroke] = page.content.children as GenericPenDrawable<InkPenPointerDataRecord>[]
  return { page, stroke: stroke!, pressures: stroke!.records.map((r) => r.pressure) }
}

function expectPressures(actual: number[], expected: number[]) {
  expect(actual).toHaveLength(expected.length)
  actual.forEach((v, i) => {
    expect(v).toBeCloseTo(expected[i]!, 9)
  })
}

describe('ink pressure from speed', () => {
  function mapped(kind: PointerDeviceKind, stepPx: number) {
    const b = new InkPenBehavior(penContext())
    const out: number[] = []
    const kinds = ['down', 'move', 'move', 'move', 'up'] as const
    kinds.forEach((k, i) => {
      const position = new Offset(10 + i * stepPx, 10)
      const event = makePointerEvent(k as 'down', {
        timeStamp: 1000 + i * 16,
        deviceKind: kind,
        position,
        pressure: 0.3,
      })
      out.push(b.mapRecord(new PointerEventRecord(position.div(2), event)).pressure)
    })
    return out
  }

  it.each([
    // 8 px per 16 ms = 500 px/s: 1 - (500 / 4000)²; the tracker needs three samples for a speed
    { kind: 'touch' as const, step: 8, want: [0.01, 0.01, 0.984375, 0.984375, 0.01] },
    { kind: 'mouse' as const, step: 8, want: [0.01, 0.01, 0.984375, 0.984375, 0.01] },
    // 4000 px/s is beyond 0.9 of the maximum: the pressure stops falling at 0.19
    { kind: 'touch' as const, step: 64, want: [0.01, 0.01, 0.19, 0.19, 0.01] },
    // a stylus reports its own pressure, also on the up sample
    { kind: 'stylus' as const, step: 8, want: [0.3, 0.3, 0.3, 0.3, 0.3] },
  ])('$kind at $step px per sample', ({ kind, step, want }) => {
    expectPressures(mapped(kind, step), want)
  })

  it.each([60, 90])('draws a visible line from mouse samples %d ms apart', (dt) => {
    const page = penPage()
    const s = startStroke(penTool(page.context, 'ink'))
    s.drag(new Offset(20, 50), new Offset(620, 50), 10, { dt, kind: 'mouse' })
    const [stroke] = page.content.children as GenericPenDrawable<InkPenPointerDataRecord>[]
    // 67 px per sample: 1111 px/s at 60 ms, 741 px/s at 90 ms; the middle follows the speed, the head
    // and tail tapers thin the ends, and nothing falls to the 0.01 floor.
    const pressures = stroke!.records.map((r) => r.pressure)
    for (const p of pressures.slice(2, 6)) expect(p).toBeGreaterThan(0.9)
    for (const p of pressures.slice(1, -1)) expect(p).toBeGreaterThan(0.2)
    expect(stroke!.bounds.height).toBeGreaterThan(4)
  })

  it('measures speed on screen, not in canvas units', () => {
    // the canvas positions above are half the screen ones; a canvas-based speed would give 250 px/s
    expect(mapped('touch', 8)[2]).toBeCloseTo(1 - (500 / 4000) ** 2, 12)
  })
})

describe('ink tapers', () => {
  it('a long stylus stroke gets a head once its centre line passes 15 and a tail of five records', () => {
    const { pressures } = stylusStroke([10, 15, 20, 25, 30, 40, 50, 60, 70, 80])
    // head at x = 30 (length 20): i × (0.5 + 0.01) / 5; tail from record 5: i × (0.5 + 0.01) / 4
    expectPressures(pressures, [0.01, 0.102, 0.204, 0.306, 0.408, 0.51, 0.3825, 0.255, 0.1275, 0.01])
  })

  it('uses the event pressure until the head taper rewrites the head', () => {
    const { pressures } = stylusStroke([10, 12, 14, 16], 0.7)
    expectPressures(pressures, [0.7, 0.7, 0.7, 0.7])
  })

  it('a short stroke of five records or more still gets the tail', () => {
    const { pressures } = stylusStroke([10, 12, 14, 16, 18, 20])
    expectPressures(pressures, [0.5, 0.51, 0.3825, 0.255, 0.1275, 0.01])
  })

  it('a head made on the up sample ends the outline and no tail follows', () => {
    const { stroke, pressures } = stylusStroke([10, 12, 14, 16, 40])
    expectPressures(pressures, [0.01, 0.102, 0.204, 0.306, 0.408])
    // the end piece reaches the last sample's circle: radius 0.408 × 2.5
    expect(stroke.bounds.right).toBeCloseTo(40 + 0.408 * 2.5, 4)
  })

  it('rebuilding from the records reproduces the committed outline, also after rounding to two decimals', () => {
    const page = penPage()
    startStroke(penTool(page.context, 'ink')).drag(new Offset(10, 10), new Offset(150, 70), 12)
    const [stroke] = page.content.children as GenericPenDrawable<InkPenPointerDataRecord>[]
    expect(stroke!.identifier).toBe(DrawableIdentifier.penInk)
    const rebuilt = InkPenBehavior.pathCreator(page.context, stroke!.records, stroke!.appearance)
    expect(svg(rebuilt)).toBe(svg(stroke!.cachePath))

    const stored = stroke!.records.map((r) => r.roundedCopy())
    const b = InkPenBehavior.pathCreator(page.context, stored, stroke!.appearance).getBounds()
    const want = stroke!.bounds
    for (const [got, exp] of [
      [b.left, want.left],
      [b.top, want.top],
      [b.right, want.right],
      [b.bottom, want.bottom],
    ] as const) {
      expect(Math.abs(got - exp)).toBeLessThan(0.05)
    }
  })
})

describe('ink outline pieces', () => {
  it('a sample whose midpoint circle lies inside the previous one adds nothing and keeps the previous point', () => {
    const c = penContext()
    const path = c.materialFactory.newPath()
    const helper = new InkPenPathHelper(path)
    helper.drawNormalPath(0, 0, 0, 1, 10)
    const before = svg(path)
    helper.drawNormalPath(1, 1, 0, 0.5, 10)
    expect(svg(path)).toBe(before)
    expect([helper.lastPoint.x, helper.lastPoint.r]).toEqual([0, 10])
    helper.drawNormalPath(1, 20, 0, 1, 10)
    expect(svg(path)).not.toBe(before)
    expect(helper.lastPoint.x).toBe(20)
  })
})

describe('ink outline shape', () => {
  /** The outline of three samples of radius 10 (pressure 1, half width 10). */
  function outline(points: ReadonlyArray<[number, number]>): ICorvelPath {
    const path = penContext().materialFactory.newPath()
    const helper = new InkPenPathHelper(path)
    points.forEach(([x, y], i) => {
      helper.drawNormalPath(i === 0 ? 0 : i === points.length - 1 ? 2 : 1, x, y, 1, 10)
    })
    return path
  }

  // Only the band between the two midpoint circles covers these points; its sides must curve around
  // the sample between them, on each side, so swapped control points pinch the band shut.
  it.each([
    [
      'a straight piece',
      [
        [0, 0],
        [50, 0],
        [100, 0],
      ],
      [
        [50, 8],
        [50, -8],
        [50, 0],
      ],
      [
        [50, 11],
        [50, -11],
      ],
    ],
    [
      'a curved piece',
      [
        [0, 0],
        [100, 0],
        [100, 100],
      ],
      [
        [88, 12],
        [90, 10],
        [84, 16],
      ],
      [
        [110, -10],
        [75, 25],
      ],
    ],
  ] as const)('%s is a band as wide as the stroke around its sample', (_name, samples, inside, outside) => {
    const path = outline(samples as never)
    for (const [x, y] of inside) expect(path.contains(new Offset(x, y)), `(${x}, ${y}) inside`).toBe(true)
    for (const [x, y] of outside) expect(path.contains(new Offset(x, y)), `(${x}, ${y}) outside`).toBe(false)
  })
})
