/*
 * Checks how drawables become rows and come back: the layout of the payload blob, the conversion
 * of bounds to thousandths, and the insert, update and rebuild paths of the mappers that
 * `findDrawableMapper` returns. Root, layers controller and layer are the engine's own kinds,
 * while a stroke made for tests serves the `xwQuestion` kind. No database is opened: `row` builds
 * the query results by hand, and the expected JSON is compared as text because key order and
 * number form belong to the format.
 */
import { describe, expect, it } from 'vitest'
import { CorvelLayerType } from '../../../engine/framework/corvel_layer'
import { CorvelEventDrawableUpdateType as T } from '../../../engine/framework/corvel_plumber'
import { DrawableIdentifier } from '../../../engine/framework/drawable_identifier'
import { Offset, Rect } from '../../../engine/framework/geometry'
import { LayerDrawable } from '../../../engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../../../engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../../../engine/framework_drawable/root_drawable'
import { testContext } from '../../../engine/test_support/test_page'
import { DrawableData, DrawablesQueryResult } from '../../database/row_records'
import { RegistryError } from '../../inject/storage_registry'
import { registerStorageTestStroke, StorageTestStroke } from '../../test_support/storage_test_stroke'
import type { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { CorvelDrawablePayload, CorvelDrawablePayloadMeta } from './corvel_drawable_payload'
import { BoundsOutOfRangeError, SimplePrecisionProcessor } from './corvel_precision_processor'
import { findDrawableMapper, findPrecisionProcessor } from './find_drawable_mapper'

// Runs while the module loads, ahead of the test bodies, because a lookup of a kind without a
// mapper throws. The registry is kept once built, so one call serves all the tests.
registerStorageTestStroke()
const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * Skips the version byte and decodes the JSON behind it. A null blob fails right here, so a
 * missing payload cannot pass for empty text.
 */
const text = (blob: Uint8Array | null | undefined) => new TextDecoder().decode(blob!.subarray(1))

/**
 * The payload is a parameter of its own because null is a value under test; a `payloadData` inside
 * `extra` is ignored. The defaults are applied with `??`, so a null in `extra` counts as not
 * given.
 */
function row(identifier: DrawableIdentifier, payload: Uint8Array | null, extra: Partial<DrawableData> = {}) {
  return new DrawablesQueryResult(
    new DrawableData(
      identifier,
      extra.drawableId ?? 7n,
      extra.parentDrawableId ?? null,
      extra.boundsLeft ?? 0n,
      extra.boundsTop ?? 0n,
      extra.boundsRight ?? 0n,
      extra.boundsBottom ?? 0n,
      payload,
      extra.siblingSortIndex ?? 1n,
      extra.canvasId ?? 1n,
    ),
  )
}

describe('payload blob', () => {
  it('is one version byte then the JSON bytes, and splits back whatever the version', () => {
    // Seven JSON bytes become a blob of eight, the first being the writers' version 0. Without
    // data the version byte is still there, so a built blob can always be split again.
    const payload = new CorvelDrawablePayload(CorvelDrawablePayloadMeta.build(), utf8('{"a":1}'))
    expect([...payload.build()]).toEqual([0, ...utf8('{"a":1}')])
    expect([
      ...new CorvelDrawablePayload(CorvelDrawablePayloadMeta.build(), new Uint8Array()).build(),
    ]).toEqual([0])

    // Writers never put version 5. It comes back in the meta instead of being refused, and the
    // data starts at index 1.
    const split = CorvelDrawablePayload.fromPayloadData(Uint8Array.of(5, 0x7b, 0x7d))
    expect(split.meta.equals(new CorvelDrawablePayloadMeta(5))).toBe(true)
    expect([...split.data]).toEqual([0x7b, 0x7d])
    expect(() => CorvelDrawablePayload.fromPayloadData(new Uint8Array())).toThrow(RangeError)
  })
})

describe('precision processor', () => {
  // The halves show the direction of rounding: 0.0015 × 1000 is 1.5 and becomes 2, and -1.5
  // becomes -2, where `Math.round` would give -1.
  it.each([
    [2.5, 2500n],
    [-2.5, -2500n],
    [0.0015, 2n],
    [-0.0015, -2n],
    [1_000_000_000, 1_000_000_000_000n],
  ])('compresses %d to %d', (value, stored) => {
    // The same value on all four sides checks each column with one comparison.
    const [l, t, r, b] = new SimplePrecisionProcessor().compressBounds(
      Rect.fromLTRB(value, value, value, value),
    )
    expect([l, t, r, b]).toEqual([stored, stored, stored, stored])
  })

  // The limit is 2^63 thousandths, about 9.223e15 units, so 9.3e15 is just too large. Non-finite
  // values need a check of their own, because `BigInt` throws a plain `RangeError` for them, which
  // is not the type expected here.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 9.3e15, -9.3e15, 1e300])(
    'refuses %d, whose stored integer has no signed 64-bit form, with a typed error',
    (value) => {
      const p = new SimplePrecisionProcessor()
      // One bad side is enough: the whole rectangle fails and no partial bounds are returned.
      expect(() => p.compressBounds(Rect.fromLTRB(0, 0, value, 1))).toThrow(BoundsOutOfRangeError)
    },
  )

  it('keeps the largest coordinates that fit and decompresses by 1000', () => {
    const p = new SimplePrecisionProcessor()
    // 9.2e15 × 1000 is 9.2e18, below 2^63 - 1. A double holds that product exactly, so the
    // comparison with bigint literals can be exact.
    expect(p.compressBounds(Rect.fromLTRB(-9.2e15, 0, 9.2e15, 1))).toEqual([
      -9_200_000_000_000_000_000n,
      0n,
      9_200_000_000_000_000_000n,
      1000n,
    ])
    // Four different values, so that two swapped columns would be noticed.
    expect(p.decompressBounds(-2500n, 2n, 1n, 0n)).toEqual(Rect.fromLTRB(-2.5, 0.002, 0.001, 0))
  })
})

describe('mappers', () => {
  const context = testContext()

  it('writes the JSON of each framework kind in its key order, ids exact beyond 2^53', () => {
    const layer = new LayerDrawable(context, 'content', {
      layerType: CorvelLayerType.background,
      isImmutable: true,
    })
    // This is 2^53 + 1, the first whole number a double cannot hold; passing through a number
    // would turn it into 9007199254740992. It is set before the controller is made, whose JSON
    // names the layer by this id.
    layer.syncPersistedId(9_007_199_254_740_993n)
    const layers = new LayersControllerDrawable(context, [layer], { initSelectedLayer: layer })
    const root = new RootDrawable(context, { contentVersion: 1_700_000_000_123, initChildren: [layers] })

    // The page id 3 goes to `canvas_id` and does not appear in the JSON.
    const insert = (d: typeof root | typeof layers | typeof layer) =>
      findDrawableMapper(d.identifier).baseCollectInsert(d, 3n).payload_data
    expect(text(insert(root))).toBe('{"contentVersion":1700000000123}')
    expect(text(insert(layers))).toBe('{"selectedLayerId":9007199254740993}')
    expect(text(insert(layer))).toBe(
      '{"name":"content","layerType":"background","isImmutable":true,"visible":true}',
    )
  })

  it('writes doubles with a decimal point and points rounded to two decimals', () => {
    // `JSON.stringify` would write 10 and 5 without a point; the stored doubles are 10.0 and 5.0.
    // 0.125 rounds away from zero to 0.13, and the colour stays an integer.
    const stroke = new StorageTestStroke(context, [new Offset(10, 0.125)], 0xff0000ff, 5)
    const blob = findDrawableMapper(stroke.identifier).baseCollectInsert(stroke, 1n).payload_data
    expect(blob?.[0]).toBe(0)
    expect(text(blob)).toBe('{"r":[{"x":10.0,"y":0.13}],"a":{"c":4278190335,"w":5.0}}')
  })

  it('fills every column of an insert; a drawable without parent has a null parent id', () => {
    // The bounds come from the exact points, not from the rounded ones in the payload: 0.0015
    // gives 2 thousandths, whereas 0.0015 rounded to two decimals would give 0.
    const stroke = new StorageTestStroke(context, [new Offset(-2.5, 0.0015), new Offset(2.5, 1)])
    stroke.siblingSortIndex = 42n
    const r = findDrawableMapper(stroke.identifier).baseCollectInsert(stroke, 5n)
    // The blob is blanked out because the tests above cover it; every other column must match,
    // with a real null for the parent.
    expect({ ...r, payload_data: undefined }).toEqual({
      drawable_identifier: 10000n,
      drawable_id: stroke.id,
      parent_drawable_id: null,
      bounds_left: -2500n,
      bounds_top: 2n,
      bounds_right: 2500n,
      bounds_bottom: 1000n,
      payload_data: undefined,
      sibling_sort_index: 42n,
      canvas_id: 5n,
    })
  })

  // The last entry lists the columns expected beside `drawable_id`; null means no row at all, and
  // `bounds` stands for four columns. An empty set is not the same as `extra` alone: its size is
  // 0, so `doCollectUpdate` still returns a row. The root differs from the base mapper by adding
  // its payload to a change of bounds.
  it.each([
    ['extra alone writes nothing', DrawableIdentifier.xwQuestion, [T.extra], null],
    ['extra and bounds write the bounds', DrawableIdentifier.xwQuestion, [T.extra, T.bounds], ['bounds']],
    ['no type writes the id alone', DrawableIdentifier.xwQuestion, [], []],
    ['payload writes the blob', DrawableIdentifier.xwQuestion, [T.payload], ['payload_data']],
    [
      'the root with bounds rewrites its payload',
      DrawableIdentifier.root,
      [T.bounds],
      ['bounds', 'payload_data'],
    ],
    [
      'the root with the sort index writes it alone',
      DrawableIdentifier.root,
      [T.siblingSort],
      ['sibling_sort_index'],
    ],
  ] as const)('update: %s', (_name, kind, types, columns) => {
    const drawable =
      kind === DrawableIdentifier.root
        ? new RootDrawable(context, { contentVersion: 5 })
        : new StorageTestStroke(context, [new Offset(1, 2)])
    drawable.siblingSortIndex = 9n
    const [written, further] = findDrawableMapper(kind).doCollectUpdate(drawable, new Set(types))
    expect(further).toEqual([])
    if (columns === null) return expect(written).toBeNull()
    const expected = columns.flatMap((c) =>
      c === 'bounds' ? ['bounds_left', 'bounds_top', 'bounds_right', 'bounds_bottom'] : [c],
    )
    // Comparing key names catches a column that is present but undefined, which must be absent.
    // Sorting removes the order of assignment.
    expect(Object.keys(written!).sort()).toEqual(['drawable_id', ...expected].sort())
    expect(written!.drawable_id).toBe(drawable.id)
  })

  it('rebuilds a drawable with the row id and sort index; its geometry comes from the payload', () => {
    const payload = Uint8Array.of(0, ...utf8('{"r":[{"x":10,"y":20.5}],"a":{"c":1,"w":2}}'))
    const [parentId, drawable] = findDrawableMapper(DrawableIdentifier.xwQuestion).map(
      context,
      row(DrawableIdentifier.xwQuestion, payload, {
        drawableId: -5n,
        parentDrawableId: 12n,
        siblingSortIndex: 77n,
        boundsRight: 999_000n,
      }),
    )
    expect(parentId).toBe(12n)
    expect(drawable.id).toBe(-5n)
    expect(drawable.isNotPersisted).toBe(false)
    expect(drawable.siblingSortIndex).toBe(77n)
    // The row puts the right edge at 999000 thousandths, which is 999 units; the drawable answers
    // 10, from its single point.
    expect(drawable.bounds).toEqual(Rect.fromLTRB(10, 20.5, 10, 20.5))
  })

  it('rebuilds the framework kinds', () => {
    // The key `more` is unknown to the converter and does not stop the rebuild.
    const layerRow = row(
      DrawableIdentifier.layer,
      Uint8Array.of(
        0,
        ...utf8('{"name":"n","layerType":"common","isImmutable":false,"visible":false,"more":1}'),
      ),
    )
    const [, layer] = findDrawableMapper(DrawableIdentifier.layer).map(context, layerRow)
    expect(layer).toBeInstanceOf(LayerDrawable)
    expect((layer as LayerDrawable).name).toBe('n')
    expect(layer.visible).toBe(false)

    // The least signed 64-bit value. The parser keeps the literal text of numbers, so an id of
    // this size loses no digits.
    const controllerRow = row(
      DrawableIdentifier.layersController,
      Uint8Array.of(0, ...utf8('{"selectedLayerId":-9223372036854775808}')),
    )
    const [, controller] = findDrawableMapper(DrawableIdentifier.layersController).map(context, controllerRow)
    expect((controller as LayersControllerDrawable).selectedLayerId).toBe(-(2n ** 63n))

    const [, root] = findDrawableMapper(DrawableIdentifier.root).map(
      context,
      row(DrawableIdentifier.root, Uint8Array.of(0, ...utf8('{"contentVersion":12}'))),
    )
    expect((root as RootDrawable).contentVersion).toBe(12)
  })

  // The cases fail at successive steps: the check for a payload, the split of the blob, the strict
  // UTF-8 decoder, the JSON parser, and finally the kind's own reading of its fields.
  it.each([
    ['no payload', DrawableIdentifier.layer, null, 'LayerPayloadConverter mapDrawable must have payload'],
    ['an empty blob', DrawableIdentifier.layer, new Uint8Array(), 'no version byte'],
    ['bytes that are not UTF-8', DrawableIdentifier.root, Uint8Array.of(0, 0xff, 0xfe), 'not valid'],
    [
      'text that is not JSON',
      DrawableIdentifier.root,
      Uint8Array.of(0, ...utf8('{"contentVersion":')),
      'value expected',
    ],
    [
      'a double where an integer belongs',
      DrawableIdentifier.root,
      Uint8Array.of(0, ...utf8('{"contentVersion":1.0}')),
      'integer',
    ],
    [
      'an unknown layer type',
      DrawableIdentifier.layer,
      Uint8Array.of(0, ...utf8('{"name":"n","layerType":"x","isImmutable":false,"visible":true}')),
      'No element',
    ],
  ] as const)('fails to rebuild a row with %s', (_name, kind, payload, message) => {
    expect(() => findDrawableMapper(kind).map(context, row(kind, payload))).toThrow(message)
  })
})

describe('mapper lookups', () => {
  it('makes a new mapper per lookup over one converter and one precision processor', () => {
    // Mappers are made per lookup, so they must not carry state from one call to the next; what
    // they share is the converter and the processor.
    const a = findDrawableMapper(DrawableIdentifier.layer) as ICorvelDrawableMapperByConverter
    const b = findDrawableMapper(DrawableIdentifier.layer) as ICorvelDrawableMapperByConverter
    expect(a).not.toBe(b)
    expect(a.converter).toBe(b.converter)
    expect(a.precisionProcessor).toBe(b.precisionProcessor)
    expect(findPrecisionProcessor()).toBe(a.precisionProcessor)
  })

  it.each([DrawableIdentifier.drawableGroup, DrawableIdentifier.text, DrawableIdentifier.unknown])(
    'fails with the registry error for %s, naming the kind',
    (identifier) => {
      expect(() => findDrawableMapper(identifier)).toThrow(RegistryError)
      // The registry error quotes the name used for the lookup, so the message tells which kind
      // has no mapper.
      expect(() => findDrawableMapper(identifier)).toThrow(`"${identifier.identity}"`)
    },
  )
})
