/*
 * Times two operations on one shared sine-wave path: appending a point and then reading the
 * bounds, and building a dashed copy, which each run disposes because it is new.
 */
import { bench, describe } from 'vitest'
import { MaterialFactoryHost } from '../src/engine/framework_impl/material_factory_host'

const f = new MaterialFactoryHost()

function longStroke(points: number) {
  const p = f.newPath()
  p.moveTo(0, 0)
  for (let i = 1; i < points; i++) p.lineTo(i * 2, Math.sin(i / 5) * 40)
  return p
}

describe('paths', () => {
  const stroke = longStroke(2_000)

  bench('append one point and read the bounds (live stroke, 2,000 points)', () => {
    stroke.lineTo(4_000, 0)
    stroke.getBounds()
  })

  bench('dash a 2,000-point outline', () => {
    stroke.getDashPath([5, 5]).dispose()
  })
})
