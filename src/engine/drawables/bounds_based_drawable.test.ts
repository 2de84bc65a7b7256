/*
 * Checks the bounds-based mixin, the drawable file helpers and the error placeholder. A minimal
 * `Box` supplies the bounds, angle and flags that the mixin asks for, so the geometry tests run
 * the mixin's own hit test, lasso and transform code on host paths. The file tests install a file
 * system before each test and undo that afterwards, because the helpers take no file system as a
 * parameter. The last test draws into an image and reads back single pixels.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NodeFileSystem } from '../../platform/file_system/file_system_node'
import { DrawableSelectType, ICorvelDrawable, type ICorvelEventHandler } from '../framework/corvel_drawable'
import { DrawableIdentifier } from '../framework/drawable_identifier'
import { Offset, Rect } from '../framework/geometry'
import { makePointerEvent } from '../framework/pointer_event'
import { PointerEventRecord } from '../framework/pointer_event_record'
import type { CorvelImageHost } from '../framework_impl/corvel_image_host'
import { MaterialFactoryHost } from '../framework_impl/material_factory_host'
import { liveNativeObjects } from '../framework_impl/native_ref'
import { argbAt } from '../test_support/pixels'
import { testContext } from '../test_support/test_page'
import { BoundsBasedDrawableMixin } from './bounds_based_drawable'
import { installDrawableMediaServices } from './drawable_media_services'
import {
  joinFileTypeDrawableDirectory,
  LimitDirectoryType,
  moveFileAndAdjustName,
  saveFileAndAdjustName,
} from './limit_directory_type'
import { drawStateError } from './media_state_drawing'

const context = testContext({ materialFactory: new MaterialFactoryHost() })

/**
 * `degrees` is a plain field, so a test can set the angle directly instead of going through
 * `rotate`. The two flags default to false, which gives a box that turns and that a lasso may take
 * in part.
 */
class Box extends BoundsBasedDrawableMixin(ICorvelDrawable) {
  degrees = 0
  constructor(
    public balancedBounds: Rect,
    readonly fixedOrientation = false,
    readonly selectWholeOnly = false,
  ) {
    super(context)
  }
  get tapSelectsCovered(): boolean {
    return false
  }
  get kindName(): string {
    return 'Box'
  }
  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.image
  }
  copySelf(): Box {
    return new Box(this.balancedBounds, this.fixedOrientation, this.selectWholeOnly)
  }
}

/**
 * Each call also checks the link between the two results of a hit test: the box is in the list
 * exactly when the method returned true.
 */
function hits(d: Box, x: number, y: number): boolean {
  const at = new Offset(x, y)
  const list: ICorvelEventHandler[] = []
  const consumed = d.hitTestPointerEvent(
    list,
    new PointerEventRecord(at, makePointerEvent('down', { position: at })),
  )
  expect(list.length).toBe(consumed ? 1 : 0)
  return consumed
}

/**
 * Needs at least one point: the first starts the contour, the rest add edges, and `close` joins
 * the last back to the first.
 */
function polygon(points: Array<[number, number]>) {
  const path = context.materialFactory.newPath()
  path.moveTo(...points[0]!)
  for (const p of points.slice(1)) path.lineTo(...p)
  path.close()
  return path
}

describe('bounds-based geometry', () => {
  it('turned by 45 degrees: bounds are the box around the turned square, its corners do not hit', () => {
    const d = new Box(Rect.fromLTWH(0, 0, 100, 100))
    d.rotate(new Offset(50, 50), 45)
    // Half the diagonal of the square, about 70.71, so the turned bounds run from about -20.71 to
    // 120.71 on both axes.
    const half = 50 * Math.SQRT2
    const b = d.bounds
    expect([b.left, b.top, b.right, b.bottom].map((v) => +v.toFixed(6))).toEqual(
      [50 - half, 50 - half, 50 + half, 50 + half].map((v) => +v.toFixed(6)),
    )
    expect(hits(d, 50, 50)).toBe(true)
    // y is about -18.71 here, above the unturned square, so this point hits only if the outline
    // really is turned.
    expect(hits(d, 50, 50 - half + 2)).toBe(true) // near the top corner of the diamond
    expect(hits(d, b.left + 3, b.top + 3)).toBe(false) // inside the box, outside the diamond
    // (0, 0) lies inside the turned bounds, but its distances from the centre add up to 50 + 50 =
    // 100, more than the diamond's 70.71. The exact outline therefore rejects it after the bounds
    // check has let it through.
    expect(hits(d, 0, 0)).toBe(false) // the unturned corner
  })

  // 300 + 100 = 400 wraps to 40, and -720 - 90 = -810 wraps to 270. The last row is the rounding
  // case: 360 - 1e-15 cannot be told from 360 in a double, so `rotate` has to turn that result
  // into 0.
  it.each([
    [[300, 100], 40],
    [[-30], 330],
    [[-720, -90], 270],
    [[359.5, 0.5], 0],
    [[-1e-15], 0],
  ])('rotations %j add up to %d, never negative', (angles, expected) => {
    const d = new Box(Rect.fromLTWH(0, 0, 10, 10))
    for (const a of angles as number[]) d.rotate(d.balancedBounds.center, a)
    expect(d.degrees).toBeCloseTo(expected, 9)
    // The closeness check alone would accept -1e-15 for an expected 0, so the lower limit is
    // tested separately.
    expect(d.degrees).toBeGreaterThanOrEqual(0)
    expect(d.degrees).toBeLessThan(360)
  })

  it('a fixed-orientation drawable only moves its centre about the pivot when rotated', () => {
    const d = new Box(Rect.fromLTWH(0, 0, 10, 20), true)
    d.rotate(Offset.zero, 90)
    expect(d.degrees).toBe(0)
    const b = d.balancedBounds
    // The centre starts at (5, 10); a quarter turn about the origin takes (x, y) to (-y, x), which
    // gives (-10, 5). Rounding hides the tiny error of the sine and cosine.
    expect([b.center.dx, b.center.dy].map((v) => +v.toFixed(9))).toEqual([-10, 5])
    // Width and height are not swapped to 20 by 10, since the rectangle itself stays upright.
    expect([b.width, b.height]).toEqual([10, 20])
  })

  it('translate and scale move balancedBounds and mark the drawable dirty', () => {
    const d = new Box(Rect.fromLTWH(0, 0, 10, 10))
    let dirty = 0
    d.addDirtyListener(() => dirty++)
    d.translate(5, 5)
    d.scale(new Offset(5, 5), 2, 3)
    // The move gives 5..15 on both axes. Scaling about (5, 5) keeps the left and top edges and
    // stretches 10 by 10 to 20 by 30, hence right 25 and bottom 35. Each of the two calls reports
    // dirty once.
    expect(d.balancedBounds).toEqual(Rect.fromLTRB(5, 5, 25, 35))
    expect(dirty).toBe(2)
  })

  it('a lasso over one corner selects partly unless the whole is required or the type is full', () => {
    // The long side of this triangle runs along x + y = 10, so it covers only the small corner (0,
    // 0), (10, 0), (0, 10) of the box.
    const corner = polygon([
      [-10, -10],
      [20, -10],
      [-10, 20],
    ])
    // Reaches 1 unit past the box on each side, so that taking the lasso away from the bounds
    // leaves nothing.
    const whole = polygon([
      [-1, -1],
      [101, -1],
      [101, 101],
      [-1, 101],
    ])
    const rect = Rect.fromLTWH(0, 0, 100, 100)
    expect(new Box(rect).select(corner, DrawableSelectType.part)).toBe(true)
    expect(new Box(rect).select(corner, DrawableSelectType.full)).toBe(false)
    // With `selectWholeOnly` set, even a `part` lasso goes through the full-cover test, and most
    // of the box remains uncovered.
    expect(new Box(rect, false, true).select(corner, DrawableSelectType.part)).toBe(false)
    expect(new Box(rect, false, true).select(whole, DrawableSelectType.part)).toBe(true)
    expect(new Box(rect).select(whole, DrawableSelectType.full)).toBe(true)
  })

  it('frees the paths of its hit tests and lasso checks at once', () => {
    const turned = new Box(Rect.fromLTWH(0, 0, 100, 100))
    turned.degrees = 30
    const lasso = polygon([
      [-10, -10],
      [60, -10],
      [60, 60],
      [-10, 60],
    ])
    // Counted after both lassos' inputs exist: the lasso path stays alive through the loop and
    // must be part of the starting number.
    const before = liveNativeObjects()
    // The two boxes take different routes: the turned one builds a rotated outline and uses the
    // intersection for `part`, while the fixed one builds a plain rectangle and uses the
    // difference for both types.
    for (const box of [turned, new Box(Rect.fromLTWH(0, 0, 100, 100), true, true)]) {
      hits(box, 50, 50)
      // Far outside the bounds, so the hit test returns before it makes an outline; the point at
      // (50, 50) covers the case where one is made.
      hits(box, 500, 500)
      box.select(lasso, DrawableSelectType.part)
      box.select(lasso, DrawableSelectType.full)
    }
    expect(liveNativeObjects()).toBe(before)
  })
})

describe('drawable files', () => {
  let fs: NodeFileSystem
  let restore: () => void
  beforeEach(() => {
    fs = new NodeFileSystem()
    // Installing returns the function that undoes it, which `afterEach` calls so that one test's
    // file system does not stay in place for the next.
    restore = installDrawableMediaServices({ fileSystem: fs })
  })
  afterEach(() => restore())

  it('reads the directory key and lays out board 12, page 34, pdfs', async () => {
    expect(LimitDirectoryType.valueOf('support')).toBe(LimitDirectoryType.applicationSupportDirectory)
    // An unknown key gives null instead of falling back to some directory.
    expect(LimitDirectoryType.valueOf('temp')).toBeNull()
    const support = await fs.applicationSupportDirectory()
    expect(await LimitDirectoryType.applicationSupportDirectory.joinFile('x.pdf', 12n, 34n, 'pdfs')).toBe(
      `${support}/corvel/canvas/12/34/pdfs/x.pdf`,
    )
  })

  it.each(['../x.png', 'a/b.png', '..', '.', '', 'a\\b', 'a\u0000b'])(
    'a stored name %j is a missing file and a save under it is refused',
    async (name) => {
      await expect(
        LimitDirectoryType.applicationSupportDirectory.joinFile(name, 1n, 2n, 'images'),
      ).rejects.toMatchObject({ code: 'notFound' })
      const dir = await joinFileTypeDrawableDirectory(1n, 2n, 'images')
      await expect(saveFileAndAdjustName(new Uint8Array([1]), name, dir)).rejects.toThrow()
      expect(await fs.exists(`${await fs.applicationSupportDirectory()}/corvel/canvas/1/x.png`)).toBe(false)
    },
  )

  it('keeps a clashing name apart: "_" and three letters before the extension; none without one', async () => {
    const dir = await joinFileTypeDrawableDirectory(1n, 2n, 'images')
    const first = await saveFileAndAdjustName(new Uint8Array([1]), 'a.png', dir)
    expect(first).toBe(`${dir}/a.png`)
    const second = await saveFileAndAdjustName(new Uint8Array([2]), 'a.png', dir)
    expect(second).toMatch(/\/a_[a-zA-Z]{3}\.png$/)
    await saveFileAndAdjustName(new Uint8Array([1]), 'README', dir)
    expect(await saveFileAndAdjustName(new Uint8Array([1]), 'README', dir)).toMatch(/\/README_[a-zA-Z]{3}$/)
    // A folder of the name is taken too.
    await fs.createDirectory(`${dir}/b.png`)
    expect(await saveFileAndAdjustName(new Uint8Array([3]), 'b.png', dir)).toMatch(/\/b_[a-zA-Z]{3}\.png$/)
    // The first file still holds its byte 1 although byte 2 was saved under the same name, so a
    // clash does not overwrite.
    expect(await fs.readBytes(first)).toEqual(new Uint8Array([1]))
  })

  it('never gives two simultaneous saves or moves of one name the same file', async () => {
    const dir = await joinFileTypeDrawableDirectory(1n, 2n, 'pdfs')
    const tmp = await fs.temporaryDirectory()
    // Two source folders let both files to be moved carry the same name, `x.pdf`.
    await fs.createDirectory(`${tmp}/p1`)
    await fs.createDirectory(`${tmp}/p2`)
    await fs.writeBytes(`${tmp}/p1/x.pdf`, new Uint8Array([7]))
    await fs.writeBytes(`${tmp}/p2/x.pdf`, new Uint8Array([8]))
    // All four calls start before any is awaited. If a helper looked for a free name and wrote
    // only later, two of them could settle on the same one.
    const paths = await Promise.all([
      saveFileAndAdjustName(new Uint8Array([1]), 'x.pdf', dir),
      saveFileAndAdjustName(new Uint8Array([2]), 'x.pdf', dir),
      moveFileAndAdjustName(`${tmp}/p1/x.pdf`, dir),
      moveFileAndAdjustName(`${tmp}/p2/x.pdf`, dir),
    ])
    expect(new Set(paths).size).toBe(4)
    // Distinct returned paths do not prove that the files exist, so the folder is counted too; the
    // number holds only if the folder starts out empty.
    expect((await fs.list(dir)).length).toBe(4)
    expect(await fs.exists(`${tmp}/p1/x.pdf`)).toBe(false)
  })
})

describe('media placeholders', () => {
  it('the error state masks the rectangle and draws a red disc with a white exclamation mark', () => {
    const area = Rect.fromLTWH(0, 0, 100, 100)
    const image = ICorvelDrawable.drawToImage(
      context.materialFactory,
      area,
      (canvas) => drawStateError(context, canvas, area),
      100,
    ) as CorvelImageHost
    // Disposes the image even when one of the pixel checks throws.
    try {
      // Alpha 0x4d is 77 of 255, about 30 % black, read near a corner that the disc does not
      // reach.
      expect(argbAt(image.image, 5, 5)).toBe(0x4d000000) // mask
      expect(argbAt(image.image, 50 + 12, 50)).toBe(0xffff6252) // disc, beside the mark
      expect(argbAt(image.image, 50, 50 - 6)).toBe(0xffffffff) // bar
      expect(argbAt(image.image, 50, 50 + 11)).toBe(0xffffffff) // dot
      expect(argbAt(image.image, 50, 50 + 7)).toBe(0xffff6252) // gap between bar and dot
    } finally {
      image.dispose()
    }
  })
})
