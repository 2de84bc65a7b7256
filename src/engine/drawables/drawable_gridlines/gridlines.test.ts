/*
 * Checks the page background from its stored JSON up to painted pixels. Configuration and message
 * body are compared as exact text, so a changed key or order shows up. The drawable is then driven
 * through its setter and through a remote update while a recording plumber collects the events,
 * and its drawing goes to a recording canvas that keeps the calls in order. The last group paints
 * on a CanvasKit surface and reads pixels back, which brings the viewport transform into the
 * result. The drawable groups build their subject with `grid`, which puts it in a test context
 * with a chosen viewport.
 */
import type { Surface } from 'canvaskit-wasm'
import { afterEach, describe, expect, it } from 'vitest'
import { PointMode } from '../../framework/corvel_material'
import {
  CorvelEventDrawableUpdateType,
  CorvelPlumberEventDrawableUpdate,
} from '../../framework/corvel_plumber'
import { PainterType } from '../../framework/corvel_surface_manager'
import { CorvelViewport } from '../../framework/corvel_viewport'
import { Offset, Rect, Size } from '../../framework/geometry'
import { LayerDrawable } from '../../framework_drawable/layer_drawable'
import { canvasKit } from '../../framework_impl/canvaskit'
import { CorvelCanvasHost } from '../../framework_impl/corvel_canvas_host'
import { MaterialFactoryHost } from '../../framework_impl/material_factory_host'
import { jsonDecode, jsonEncode } from '../../kit/json_codec'
import {
  FakeViewportManager,
  flushMicrotasks,
  RecordingPlumber,
  recordingCanvas,
  testContext,
} from '../../test_support/test_page'
import { ChangeBackgroundData, CorvelStorageCbsEventDescription } from './change_background_data'
import { GridlinesConfig, GridType } from './gridlines_config'
import { GridlinesDrawable } from './gridlines_drawable'

const factory = new MaterialFactoryHost()
const WHITE = 0xffffffff
const GREY = 0xffeff2f3

/**
 * The viewport given here is the one `onDraw` reads back from the context for a screen-fixed grid.
 * By default it is 100 × 50 at zoom 1, small enough to list the expected dots and lines by hand.
 */
function grid(config: GridlinesConfig, viewport = new CorvelViewport(new Size(100, 50), Offset.zero, 1)) {
  const context = testContext({
    materialFactory: factory,
    viewportManager: new FakeViewportManager(viewport),
  })
  return { context, drawable: new GridlinesDrawable(context, config) }
}

describe('GridlinesConfig', () => {
  it('reads the stored form without "followViewport" and writes it back with the key', () => {
    const text = '{"backgroundColor": 4294967295, "gridColor": 4293915379, "gridType": "point"}'
    const config = GridlinesConfig.fromJson(jsonDecode(text))
    expect(config.equals(new GridlinesConfig(WHITE, GREY, GridType.point, false))).toBe(true)
    // The missing key was read as false, and writing puts it last as an explicit value, so one
    // round trip brings an old payload to the full form.
    expect(jsonEncode(config.toJson())).toBe(
      '{"backgroundColor":4294967295,"gridColor":4293915379,"gridType":"point","followViewport":false}',
    )
  })

  it.each([
    ['a missing colour', '{"gridColor": 1, "gridType": "none"}'],
    ['a colour of another type', '{"backgroundColor": "white", "gridColor": 1, "gridType": "none"}'],
    ['a fractional colour', '{"backgroundColor": 1.5, "gridColor": 1, "gridType": "none"}'],
    ['an unknown grid', '{"backgroundColor": 1, "gridColor": 1, "gridType": "dots"}'],
    ['a grid of another type', '{"backgroundColor": 1, "gridColor": 1, "gridType": 1}'],
    ['no map', '[1, 2]'],
  ])('refuses %s', (_name, text) => {
    // Reading has to throw rather than fall back to a default, since a half-read configuration
    // would otherwise be painted and could be written back.
    expect(() => GridlinesConfig.fromJson(jsonDecode(text))).toThrow()
  })

  it('is equal, with equal hash codes, exactly when all four fields are', () => {
    const a = new GridlinesConfig(WHITE, GREY, GridType.line, true)
    expect(a.equals(new GridlinesConfig(WHITE, GREY, GridType.line, true))).toBe(true)
    expect(a.hashCode).toBe(new GridlinesConfig(WHITE, GREY, GridType.line, true).hashCode)
    // Each of these differs from `a` in exactly one field, so leaving a field out of `equals`
    // makes one of them fail.
    for (const b of [
      new GridlinesConfig(0xff333333, GREY, GridType.line, true),
      new GridlinesConfig(WHITE, WHITE, GridType.line, true),
      new GridlinesConfig(WHITE, GREY, GridType.point, true),
      new GridlinesConfig(WHITE, GREY, GridType.line, false),
    ]) {
      expect(a.equals(b)).toBe(false)
    }
  })

  it('names grid types by text and refuses other texts', () => {
    expect(GridType.values.map((t) => [t.text, t.index, String(t)])).toEqual([
      ['none', 0, 'GridType.none'],
      ['point', 1, 'GridType.point'],
      ['line', 2, 'GridType.line'],
    ])
    expect(GridType.valueOf('line')).toBe(GridType.line)
    // The lookup is case-sensitive: "Line" matches no member and throws instead of being taken as
    // "line".
    expect(() => GridType.valueOf('Line')).toThrow()
  })
})

describe('background change description', () => {
  it('writes the message body byte for byte, colours unsigned, ids of 64 bits exact', () => {
    const body = new CorvelStorageCbsEventDescription(new ChangeBackgroundData(7n, WHITE, 0xffb5b5b6, 'line'))
    expect(jsonEncode(body.toJson())).toBe(
      '{"id":7,"backgroundColor":4294967295,"gridColor":4290098614,"gridType":"line"}',
    )
    // The id is -(2^53 + 1), which a plain number would round to ...992, so its last digit shows
    // that the bigint reaches the text intact. The colour -1 becomes 4294967295 through the
    // constructor's `>>> 0`.
    const big = new ChangeBackgroundData(-9_007_199_254_740_993n, -1, 0, 'none')
    expect(jsonEncode(big.toJson())).toBe(
      '{"id":-9007199254740993,"backgroundColor":4294967295,"gridColor":0,"gridType":"none"}',
    )
  })
})

describe('GridlinesDrawable configuration', () => {
  it('a new configuration repaints, marks the ancestors and announces one payload update each time', async () => {
    const { context, drawable } = grid(GridlinesConfig.defaultConfig)
    // The layer is the drawable's parent here, so its listener shows whether `spreadDirty` travels
    // upwards.
    const layer = new LayerDrawable(context, '', { initChildren: [drawable] })
    const layerDirty: string[] = []
    layer.addDirtyListener(() => layerDirty.push('layer'))
    const plumber = new RecordingPlumber()
    context.dataManager.plumbersController.registerPlumber(plumber)
    const paper = new GridlinesConfig(0xff333333, 0xffb5b5b6, GridType.line, false)
    drawable.gridlinesConfig = paper
    // The same object is set a second time on purpose. The setter makes no equality check, so
    // repaint, dirty mark and event must all come twice; adding an early return for equal
    // configurations would break this.
    drawable.gridlinesConfig = paper
    // The events are counted only after the microtasks have run, so delivery need not happen
    // inside the setter.
    await flushMicrotasks()

    expect(drawable.gridlinesConfig).toBe(paper)
    expect(layerDirty).toEqual(['layer', 'layer'])
    expect(context.surfaceManager.painterController).toMatchObject({
      repaints: [PainterType.stable, PainterType.stable],
    })
    expect(plumber.events).toHaveLength(2)
    const event = plumber.events[0] as CorvelPlumberEventDrawableUpdate
    expect(event).toBeInstanceOf(CorvelPlumberEventDrawableUpdate)
    expect(event.updates).toEqual([drawable])
    expect(event.updateTypes).toEqual([CorvelEventDrawableUpdateType.payload])
    // The description carries unsigned colours and the grid's text, not the `GridType` object,
    // because this map is the message body.
    expect(event.eventDescriptions.map((d) => d.toJson())).toEqual([
      { id: drawable.id, backgroundColor: 0xff333333, gridColor: 0xffb5b5b6, gridType: 'line' },
    ])
  })

  it('rebuilds its paints for a new colour, from the setter and from a remote update, which is silent', async () => {
    const { context, drawable } = grid(new GridlinesConfig(WHITE, GREY, GridType.point, false))
    const plumber = new RecordingPlumber()
    context.dataManager.plumbersController.registerPlumber(plumber)
    const first = drawable.pointPaint
    // Reading the paint here fills the cache. Without this first read the next check would pass
    // even if the setter forgot to drop the old paint.
    expect(first.color).toBe(GREY)
    drawable.gridlinesConfig = new GridlinesConfig(WHITE, 0xff000000, GridType.point, false)
    expect(drawable.pointPaint.color).toBe(0xff000000)

    // The remote copy differs in grid colour, grid type and `followViewport`, and the whole
    // configuration object is taken over from it, not merged field by field.
    const remote = new GridlinesDrawable(context, new GridlinesConfig(WHITE, 0xff00ff00, GridType.line, true))
    drawable.applyUpdate(remote)
    await flushMicrotasks()
    expect(drawable.gridlinesConfig).toBe(remote.gridlinesConfig)
    expect(drawable.linePaint.color).toBe(0xff00ff00)
    // The single event belongs to the setter call above. A second one would mean that a received
    // update is announced again, which would send peers their own change back.
    expect(plumber.events).toHaveLength(1)
  })

  it('is never copied and is always drawn', () => {
    const { drawable } = grid(GridlinesConfig.defaultConfig)
    expect(() => drawable.copySelf()).toThrow('is no copySelf')
    expect(drawable.identifier.intIdentity).toBe(80n)
    // The rectangle lies half a billion units out, where no real bounds would reach, so true can
    // only come from ignoring bounds.
    expect(drawable.hitTestDraw(Rect.fromLTRB(5e8, 5e8, 5e8 + 10, 5e8 + 10))).toBe(true)
  })
})

describe('GridlinesDrawable drawing calls', () => {
  const xy = (points: readonly Offset[]) => points.map((p) => [p.dx, p.dy])

  it('none on transparent paper paints nothing at all', () => {
    const { drawable } = grid(GridlinesConfig.defaultConfig)
    const { canvas, calls } = recordingCanvas()
    drawable.onDraw(canvas, Rect.fromLTRB(0, 0, 100, 50))
    // Alpha 0 skips `drawColor`, and the grid type none returns before `save`, so not even a save
    // and restore pair is recorded.
    expect(calls).toEqual([])
  })

  it('a screen-fixed point grid in a 100 × 50 view draws 15 dots in one call, in screen units', () => {
    const { drawable } = grid(new GridlinesConfig(WHITE, GREY, GridType.point, false))
    const { canvas, calls } = recordingCanvas()
    // The visible area passed in is far larger than the view and must have no effect. Using it
    // would give 100 × 100 dots, whereas the viewport size gives ceil(100 / 20) = 5 columns and
    // ceil(50 / 20) = 3 rows.
    drawable.onDraw(canvas, Rect.fromLTRB(-1000, -1000, 1000, 1000))
    expect(calls.map((c) => c.name)).toEqual([
      'drawColor',
      'save',
      'recoveryViewport',
      'drawPoints',
      'restore',
    ])
    const [mode, points] = calls[3]!.args as [PointMode, Offset[]]
    expect(mode).toBe(PointMode.points)
    const row = (y: number) => [0, 20, 40, 60, 80].map((x) => [x, y])
    expect(xy(points)).toEqual([...row(0), ...row(20), ...row(40)])
  })

  it('a screen-fixed line grid in the same view draws cells 22 wide and 18 high', () => {
    const { drawable } = grid(new GridlinesConfig(0, GREY, GridType.line, false))
    const { canvas, calls } = recordingCanvas()
    // An empty visible area still yields a full grid, because the lines are laid out over the
    // viewport: x stops at 88 since 110 is past 100, and y stops at 36 since 54 is past 50.
    drawable.onDraw(canvas, Rect.zero)
    const lines = calls.filter((c) => c.name === 'drawLine').map((c) => xy(c.args.slice(0, 2) as Offset[]))
    expect(lines).toEqual([
      ...[0, 22, 44, 66, 88].map((x) => [
        [x, 0],
        [x, 50],
      ]),
      ...[0, 18, 36].map((y) => [
        [0, y],
        [100, y],
      ]),
    ])
    // The paper colour 0 has alpha 0, so the grid is drawn without any paper under it.
    expect(calls.some((c) => c.name === 'drawColor')).toBe(false)
  })

  it('a grid that follows the viewport covers the visible canvas area from the first multiple in it', () => {
    const { drawable } = grid(new GridlinesConfig(WHITE, GREY, GridType.point, true))
    const { canvas, calls } = recordingCanvas()
    drawable.onDraw(canvas, Rect.fromLTRB(-30, -30, 30, 30))
    // There is no save, `recoveryViewport` or restore here: the canvas keeps the viewport
    // transform, which is what makes this grid move with the content.
    expect(calls.map((c) => c.name)).toEqual(['drawColor', 'drawPoints'])
    const row = (y: number) => [-20, 0, 20].map((x) => [x + 0, y + 0])
    // The first multiple is ceil(-30 / 20) · 20 = -20, and 60 / 20 gives three columns and three
    // rows. Adding 0 turns a negative zero into a plain one, which `toEqual` would tell apart.
    expect(xy(calls[1]!.args[1] as Offset[]).map(([x, y]) => [x! + 0, y! + 0])).toEqual([
      ...row(-20),
      ...row(0),
      ...row(20),
    ])
  })
})

describe('GridlinesDrawable on a CanvasKit surface', () => {
  let surface: Surface | undefined
  afterEach(() => {
    surface?.delete()
    surface = undefined
  })

  /** Paints the grid as the stable painter does (viewport applied, visible area) and reads pixels back. */
  function paint(config: GridlinesConfig, viewport: CorvelViewport) {
    const ck = canvasKit()
    surface = ck.MakeSurface(viewport.size.width, viewport.size.height)!
    const canvas = new CorvelCanvasHost(surface.getCanvas())
    // The transform has to be on the canvas before drawing, since the drawable expects it there
    // and undoes it itself for a screen-fixed grid.
    canvas.applyViewport(viewport)
    grid(config, viewport).drawable.dispatchDraw(canvas, viewport.canvasVisibleArea)
    // Drawing commands may still be queued, so they are flushed before any pixel is read.
    surface.flush()
    // The returned reader holds its own reference and keeps reading this surface even after a
    // later `paint` call reassigns the outer variable.
    const s = surface
    return (x: number, y: number): number => {
      const px = s.getCanvas().readPixels(x, y, {
        width: 1,
        height: 1,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Unpremul,
        colorSpace: ck.ColorSpace.SRGB,
      }) as Uint8Array
      // The bytes arrive as red, green, blue, alpha and are packed into the ARGB order of the
      // configuration. Without `>>> 0`, opaque white would come out as -1 and not equal `WHITE`.
      return ((px[3]! << 24) | (px[0]! << 16) | (px[1]! << 8) | px[2]!) >>> 0
    }
  }

  const view = new Size(120, 80)
  // Takes the red channel as brightness, which is enough for black dots on white paper: 0 is
  // black, 255 is paper.
  const black = (c: number) => (c >>> 16) & 0xff
  const dots = new GridlinesConfig(WHITE, 0xff000000, GridType.point, false)

  it.each([1, 0.1])(
    'a screen-fixed point grid at zoom %s keeps its dots on the same screen pixels',
    (zoom) => {
      const pixel = paint(dots, new CorvelViewport(view, new Offset(13, 7), zoom))
      expect(pixel(10, 10)).toBe(WHITE)
      // A dot of radius 1 centred on the pixel corner (20, 20) covers about 79% of this pixel,
      // leaving a brightness near 55. The limit of 0x80 allows for antialiasing, while (10, 10)
      // and (30, 30) lie midway between dots and must be pure paper.
      expect(black(pixel(20, 20))).toBeLessThan(0x80)
      expect(black(pixel(40, 60))).toBeLessThan(0x80)
      expect(pixel(30, 30)).toBe(WHITE)
    },
  )

  it('a grid that follows the viewport moves and shrinks with the content', () => {
    // Dots at canvas multiples of 20 land at screen 20·k − 0.5 + 0.5: on pixel centres at zoom 1.
    const follow = new GridlinesConfig(WHITE, 0xff000000, GridType.point, true)
    const atOne = paint(follow, new CorvelViewport(view, new Offset(-0.5, -0.5), 1))
    // With the dot on the pixel's centre, the corners are only 0.71 away from it, inside the
    // radius of 1. The pixel is covered fully, so a stricter limit holds than for the screen-fixed
    // dots.
    expect(black(atOne(20, 20))).toBeLessThan(0x40)
    expect(atOne(30, 30)).toBe(WHITE)

    // At zoom 0.1 the dots are 0.2 pixels across and 2 apart: the paper shows, never a dark pixel.
    const atTenth = paint(follow, new CorvelViewport(view, Offset.zero, 0.1))
    for (const [x, y] of [
      [10, 10],
      [11, 11],
      [50, 31],
      [0, 0],
    ] as const) {
      // Even a whole dot covers only π · 0.1² ≈ 3% of a pixel, which takes about 8 off 255, so
      // every sample stays well above 224.
      expect(black(atTenth(x, y))).toBeGreaterThan(0xe0)
    }
  })

  it('paints dark paper over the whole view, with no grid for none', () => {
    const pixel = paint(
      new GridlinesConfig(0xff333333, 0, GridType.none, false),
      new CorvelViewport(view, Offset.zero, 0.1),
    )
    // The first and the last pixel of the 120 × 80 view are read, so paper that shrank with the
    // zoom would miss the second.
    expect([pixel(0, 0), pixel(119, 79)]).toEqual([0xff333333, 0xff333333])
  })
})
