/*
 * Fixes the stored JSON of the drawable kinds character by character and checks that each kind
 * survives a trip through a real database page. The `kinds` table pairs a maker with its expected
 * JSON and feeds the write test, the single-row round trip and the commit of a whole tree. Later
 * tests pass hand-written JSON through `row` to settle what the readers accept, what they refuse
 * and where local files resolve. The `writer` context is shared by all tests, whereas the
 * database, page, content layer and `reader` are replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GraphicsDrawable } from '../../../engine/drawables/drawable_graphics/graphics_drawable'
import { GridlinesConfig, GridType } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../../../engine/drawables/drawable_gridlines/gridlines_drawable'
import { ImageDrawable, ImageOnlineDrawable } from '../../../engine/drawables/drawable_image/image_drawable'
import { LimitDirectoryFileImage, NetworkImage } from '../../../engine/drawables/drawable_image/image_source'
import { MissingDrawableFileError } from '../../../engine/drawables/drawable_media_services'
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import { PdfDrawable, PdfOnlineDrawable } from '../../../engine/drawables/drawable_pdf/pdf_drawable'
import { LimitDirectoryFilePdf, NetworkPdf } from '../../../engine/drawables/drawable_pdf/pdf_provider'
import { LimitDirectoryType } from '../../../engine/drawables/limit_directory_type'
import { BallpointPenBehavior } from '../../../engine/drawables/pen/pen_ballpoint'
import { GenericPenDrawable } from '../../../engine/drawables/pen/pen_basic/generic_pen_drawable'
import {
  ballpointPenCustomPaint,
  GenericPaintPenAppearance,
  inkPenCustomPaint,
  markPenCustomPaint,
} from '../../../engine/drawables/pen/pen_basic/pen_appearance'
import { PenPointerDataRecord } from '../../../engine/drawables/pen/pen_basic/pen_record'
import { getGraphicsHandler } from '../../../engine/drawables/pen/pen_graphics/graphics_handler'
import { GraphicsPenAppearance } from '../../../engine/drawables/pen/pen_graphics/graphics_pen_appearance'
import { GraphicsType } from '../../../engine/drawables/pen/pen_graphics/graphics_type'
import { InkPenBehavior } from '../../../engine/drawables/pen/pen_ink/ink_pen_behavior'
import { InkPenPointerDataRecord } from '../../../engine/drawables/pen/pen_ink/ink_pen_record'
import type { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import { CorvelStorageController } from '../../../engine/framework/corvel_storage'
import { CorvelStorageDefinitionRelation } from '../../../engine/framework/corvel_storage_definition'
import { DrawableIdentifier } from '../../../engine/framework/drawable_identifier'
import { Offset, Rect } from '../../../engine/framework/geometry'
import { LayerDrawable } from '../../../engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../../../engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../../../engine/framework_drawable/root_drawable'
import { DataManagerHost } from '../../../engine/framework_impl/data_manager_host'
import { MaterialFactoryHost } from '../../../engine/framework_impl/material_factory_host'
import { FakeKVStorageController } from '../../../engine/test_support/fake_storage'
import { installTestMedia } from '../../../engine/test_support/media_page_node'
import { type FakeContext, FakeStorageAutomaton, testContext } from '../../../engine/test_support/test_page'
import type { CorvelDatabase } from '../../database/corvel_database'
import { openNodeCorvelDatabase } from '../../database/corvel_database_node'
import { DrawableData, DrawablesQueryResult } from '../../database/row_records'
import type { DriftCanvasStorageController } from '../../drift_canvas_storage_controller'
import { DriftStorageControllerFactory } from '../../drift_storage_controller_factory'
import type { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import { findDrawableMapper } from './find_drawable_mapper'
import { GraphicsPenDrawableMapper, GraphicsPenPayloadConverter } from './graphics_pen_drawable_mapper'
import { GridlinesDrawableMapper, GridlinesPayloadConverter } from './gridlines_drawable_mapper'
import {
  ImageDrawableMapper,
  ImageOnlineDrawableMapper,
  ImageOnlinePayloadConverter,
  ImagePayloadConverter,
} from './image_drawable_mapper'
import { NoteDrawableConverter, NoteDrawableMapper } from './note_drawable_mapper'
import {
  PdfDrawableMapper,
  PdfOnlineDrawableMapper,
  PdfOnlinePayloadConverter,
  PdfPayloadConverter,
} from './pdf_drawable_mapper'
import {
  BallPointPenDrawableMapper,
  BallPointPenPayloadConverter,
  InkPenDrawableMapper,
  InkPenPayloadConverter,
  MarkPenDrawableMapper,
  MarkPenPayloadConverter,
} from './pen_drawable_mapper'

const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * Leaves out the version byte, so a test that cares about it has to look at `blob[0]` itself.
 */
const jsonOf = (blob: Uint8Array | null | undefined) => new TextDecoder().decode(blob!.subarray(1))
/**
 * The version can be chosen, so that a test can build a blob with a version that writers never
 * use.
 */
const blobOf = (json: string, version = 0) => Uint8Array.of(version, ...utf8(json))

/** The drawables that write the payloads (their own page is board 77, page 88). */
const writer = testContext({ materialFactory: new MaterialFactoryHost() })

/**
 * The values exercise the rounding of points: 1.234 is stored as 1.23, and -0.125 goes away from
 * zero to -0.13. The third number of a record is its pressure, stored as `p`. The path is derived
 * from the records and the appearance and has no place in the JSON, so a reader has to build it
 * again.
 */
function inkStroke(ctx: FakeContext) {
  const records = [new InkPenPointerDataRecord(1.234, -0.125, 0.5), new InkPenPointerDataRecord(10, 20, 1)]
  const appearance = new GenericPaintPenAppearance(ctx, inkPenCustomPaint, 0xff000000, 5)
  const path = InkPenBehavior.pathCreator(ctx, records, appearance)
  return new GenericPenDrawable(ctx, DrawableIdentifier.penInk, records, appearance, path)
}

/**
 * 1.005 is stored as 1.0 and not 1.01, because the nearest double lies slightly below 1.005. 0.125
 * is exact in binary, a true half, and becomes 0.13.
 */
function plainStroke(ctx: FakeContext, identifier: DrawableIdentifier) {
  const records = [new PenPointerDataRecord(1.005, 0.125), new PenPointerDataRecord(-0.125, 3)]
  // Any identifier other than the marker's gets the ballpoint paint, so a further pen kind would
  // need its own branch here.
  const paint = identifier === DrawableIdentifier.penMark ? markPenCustomPaint : ballpointPenCustomPaint
  const appearance = new GenericPaintPenAppearance(ctx, paint, 0xff157efa, 2.5)
  // Both kinds use the ballpoint path; they differ in identifier and paint alone.
  const path = BallpointPenBehavior.pathCreator(ctx, records, appearance)
  return new GenericPenDrawable(ctx, identifier, records, appearance, path)
}

/**
 * Ballpoint and marker share this text, so only the identifier column tells their rows apart. The
 * colour is printed in decimal: 0xff157efa appears as 4279598842.
 */
const plainStrokeJson = `{"r":[{"x":1.0,"y":0.13},{"x":-0.13,"y":3.0}],"a":{"c":${0xff157efa},"w":2.5}}`
const boundsJson =
  '"balancedBoundsLeft":0.0,"balancedBoundsTop":-10.5,"balancedBoundsRight":150.0,"balancedBoundsBottom":100.25'
/**
 * The same rectangle as in `boundsJson`, so the two have to change together. Its sides cover a
 * zero, a negative and a quarter, written as 0.0, -10.5 and 100.25.
 */
const rect = Rect.fromLTRB(0, -10.5, 150, 100.25)

/** One drawable of every kind with the JSON it is stored as, byte for byte. */
const kinds: ReadonlyArray<{ identifier: DrawableIdentifier; make: () => ICorvelDrawable; json: string }> = [
  {
    identifier: DrawableIdentifier.penInk,
    // A new drawable per call, so each test can set a sort index or parent without touching
    // another test's object.
    make: () => inkStroke(writer),
    json: `{"r":[{"x":1.23,"y":-0.13,"p":0.5},{"x":10.0,"y":20.0,"p":1.0}],"a":{"c":${0xff000000},"w":5.0}}`,
  },
  {
    identifier: DrawableIdentifier.penBallpoint,
    make: () => plainStroke(writer, DrawableIdentifier.penBallpoint),
    json: plainStrokeJson,
  },
  {
    identifier: DrawableIdentifier.penMark,
    make: () => plainStroke(writer, DrawableIdentifier.penMark),
    json: plainStrokeJson,
  },
  {
    identifier: DrawableIdentifier.penGraphics,
    // Unlike stroke points, the corner points of a shape are not rounded to two decimals: 0.125
    // and 100.005 are stored in full. The shape itself is stored as a number, 3 for the triangle,
    // so renumbering the types would change the meaning of stored rows.
    make: () =>
      GraphicsDrawable.nocache(
        writer,
        new Offset(0.125, 1),
        new Offset(100.005, 50.5),
        new GraphicsPenAppearance(writer, 0xffff0000, getGraphicsHandler(GraphicsType.triangle)),
        30,
      ),
    json: `{"startPointX":0.125,"startPointY":1.0,"endPointX":100.005,"endPointY":50.5,"graphicsType":3,"graphicsColor":${0xffff0000},"degrees":30.0}`,
  },
  {
    identifier: DrawableIdentifier.backgroundGridlines,
    // The grid type is stored by name, not by number as shapes are, and the colours as unsigned
    // decimal integers: 0xfffffff0 becomes 4294967280.
    make: () =>
      new GridlinesDrawable(writer, new GridlinesConfig(0xfffffff0, 0xffcccccc, GridType.point, true)),
    json: `{"backgroundColor":${0xfffffff0},"gridColor":${0xffcccccc},"gridType":"point","followViewport":true}`,
  },
  {
    identifier: DrawableIdentifier.note,
    // The colour follows the bounds under the short key `c`, and key order counts in the text
    // comparison.
    make: () => NoteDrawable.map(writer, rect, 0xfffff59d),
    json: `{${boundsJson},"c":${0xfffff59d}}`,
  },
  {
    identifier: DrawableIdentifier.image,
    // The ids 77 and 88 given to the file image do not appear in the JSON, which names only the
    // kind of directory and the base name. The folder is therefore decided by the page that loads
    // the row.
    make: () =>
      new ImageDrawable(
        writer,
        new LimitDirectoryFileImage(LimitDirectoryType.applicationSupportDirectory, 'photo.png', 77n, 88n),
        rect,
        -45,
        true,
      ),
    json: `{"imageProvider":{"limitDirectoryType":"support","limitDirectoryFileBasename":"photo.png"},"boundsConfirmed":true,${boundsJson},"degrees":-45.0}`,
  },
  {
    identifier: DrawableIdentifier.imageOnline,
    // The online kind writes no `boundsConfirmed`, and its provider has a type and a URL in place
    // of a directory and a base name.
    make: () => new ImageOnlineDrawable(writer, new NetworkImage('https://example.com/a.png'), rect, 12.5),
    json: `{"imageProvider":{"imageProviderType":"cacheNetwork","cacheNetworkUrl":"https://example.com/a.png"},${boundsJson},"degrees":12.5}`,
  },
  {
    identifier: DrawableIdentifier.pdf,
    // Of the last two numbers only the 3 is stored, as the current page; the 9 is lost when the
    // row is written.
    make: () =>
      new PdfDrawable(
        writer,
        new LimitDirectoryFilePdf(LimitDirectoryType.applicationSupportDirectory, 'doc.pdf', 77n, 88n),
        rect,
        3,
        9,
      ),
    json: `{"pdfProvider":{"limitDirectoryType":"support","limitDirectoryFileBasename":"doc.pdf"},"currentPage":3,${boundsJson}}`,
  },
  {
    identifier: DrawableIdentifier.pdfOnline,
    // The base name is stored next to the URL and is required on reading, so it is not derived
    // from the URL when missing.
    make: () =>
      new PdfOnlineDrawable(writer, new NetworkPdf('https://example.com/d.pdf', 'd.pdf'), rect, 2, 4),
    json: `{"pdfProvider":{"pdfProviderType":"cacheNetwork","cacheNetworkUrl":"https://example.com/d.pdf","basename":"d.pdf"},"currentPage":2,${boundsJson}}`,
  },
]

/** The kind's JSON as its converter writes it now: equal JSON means every stored field came back. */
function storedJson(drawable: ICorvelDrawable): string {
  // The page id 1 has no effect on the result, since it goes to a column and not into the payload.
  return jsonOf(findDrawableMapper(drawable.identifier).baseCollectInsert(drawable, 1n).payload_data)
}

/**
 * The bounds columns are all zero, so any real geometry in a drawable read from this row must come
 * from its JSON.
 */
function row(identifier: DrawableIdentifier, json: string) {
  return new DrawablesQueryResult(
    new DrawableData(identifier, 7n, null, 0n, 0n, 0n, 0n, blobOf(json), 1n, 1n),
  )
}

/**
 * Assigned in `beforeEach`, so these can be used inside test bodies only. The tables passed to
 * `it.each` are built earlier, while the tests are collected, which is why they hold makers and
 * text rather than page data.
 */
let database: CorvelDatabase
let page: DriftCanvasStorageController
/** The stored content layer of `page`. */
let content: LayerDrawable
/** A context loading `page`: files of local kinds resolve in that page's folders. */
let reader: FakeContext
let media: ReturnType<typeof installTestMedia>

function loadingContext(controller: DriftCanvasStorageController): FakeContext {
  const ctx = testContext({ materialFactory: new MaterialFactoryHost() })
  // The page controller is the real one, while the key-value storage and the automaton are fakes.
  // The automaton takes the context itself, so this slot can be filled only after the context
  // exists.
  ctx.slots.dataManager = new DataManagerHost(
    new CorvelStorageController(controller, new FakeKVStorageController()),
    new FakeStorageAutomaton(ctx),
  )
  return ctx
}

/**
 * The smallest page used here: a root, a layers controller and one selected layer. It is built
 * from the inside out because each parent receives its children when it is made.
 */
function pageTree(children: readonly ICorvelDrawable[] = []) {
  const content = new LayerDrawable(writer, 'content', { initChildren: children })
  const layers = new LayersControllerDrawable(writer, [content], { initSelectedLayer: content })
  return { root: new RootDrawable(writer, { initChildren: [layers] }), content }
}

beforeEach(async () => {
  media = installTestMedia()
  database = openNodeCorvelDatabase()
  const tree = pageTree()
  content = tree.content
  // Creating the page stores the rows of this tree, so `content` is a persisted parent under which
  // tests can commit drawables.
  page = await new DriftStorageControllerFactory(database).provideCanvasControllerByCreate(tree.root)
  // Comes last because the context is tied to the page just created.
  reader = loadingContext(page)
})

afterEach(async () => {
  // Restored before the awaited call, so that a database that fails to close cannot leave the test
  // media installed for the next test.
  media.restore()
  await database.db.destroy()
})

describe('payload JSON of each kind', () => {
  it.each(kinds)('$identifier.identity is written key by key in its order', ({ make, json }) => {
    // `make` runs twice, once just to learn the identifier. That works because the JSON does not
    // depend on the drawable's own id.
    const blob = findDrawableMapper(make().identifier).baseCollectInsert(make(), 1n).payload_data
    expect(blob![0]).toBe(0)
    expect(jsonOf(blob)).toBe(json)
  })

  it.each(kinds)(
    '$identifier.identity comes back from its row on a real page',
    async ({ identifier, make, json }) => {
      // One object is kept for the whole test, since its id is needed to find the row again.
      const original = make()
      // Set before the insert is collected; an unset index would be made up at that moment and
      // could not be compared with a known value.
      original.siblingSortIndex = 42n
      const mapper = findDrawableMapper(identifier)
      // The record carries the real page id, or the query of this page would not find it. The
      // drawable was never attached to a parent, so it is stored with a null parent id.
      await page.insertRawDrawables([mapper.baseCollectInsert(original, page.canvas.id)])
      const results = await page.queryDrawablesQueryResults()
      // The result also contains the rows of the page's root, controller and layer, so the right
      // one is picked by id.
      const result = results.find((r) => r.drawableData.drawableId === original.id)
      const [parentId, loaded] = mapper.map(reader, result!)

      expect(parentId).toBeNull()
      // A strict comparison of classes, which also tells the local kinds from the online ones.
      expect(loaded.constructor).toBe(original.constructor)
      expect(loaded.identifier).toBe(identifier)
      expect([loaded.id, loaded.siblingSortIndex]).toEqual([original.id, 42n])
      // Writing the loaded drawable again must give the same text, so rounding is stable: 1.234
      // became 1.23 the first time and stays 1.23 from then on.
      expect(storedJson(loaded)).toBe(json)
    },
  )

  it('commits every kind with the page storage and loads the same tree back', async () => {
    const drawables = kinds.map((k) => k.make())
    // The relation names the stored layer as the place where the drawables are added.
    const relation = new CorvelStorageDefinitionRelation(content)
    relation.additions.push(...drawables)
    // A row takes its parent id from the drawable itself (`baseCollectInsert` reads `parentId`),
    // so the drawables are attached to the layer before the commit.
    content.prepareInitChildren(drawables)

    await page.commitStorageDefinition(null, [relation], null)
    // Loads into a context of its own, so the tree is assembled from the stored rows and not from
    // the objects made above.
    const loaded = await page.loadAndReassembleDrawables(loadingContext(page), Rect.zero)
    const layers = loaded.childrenImmutable[0] as LayersControllerDrawable
    // The controller's JSON holds just the id of the selected layer; reaching the layer here shows
    // that the id was matched with a loaded child.
    const loadedContent = layers.selectedLayer
    expect(loadedContent.id).toBe(content.id)
    expect(loadedContent.childrenImmutable).toHaveLength(drawables.length)
    // Matching by id keeps the test independent of the order in which the children come back.
    const byId = new Map(loadedContent.childrenImmutable.map((d) => [d.id, d]))
    for (const [i, original] of drawables.entries()) {
      const back = byId.get(original.id)
      expect(back?.identifier).toBe(original.identifier)
      // The index is valid for both lists because `drawables` was mapped from `kinds` in order.
      expect(storedJson(back!)).toBe(kinds[i]!.json)
    }
  })
})

describe('strokes', () => {
  it('rounds points to two decimals on their decimal value, so the stored value reads back as it is', () => {
    const [, loaded] = findDrawableMapper(DrawableIdentifier.penInk).map(
      reader,
      row(DrawableIdentifier.penInk, storedJson(inkStroke(writer))),
    )
    const records = (loaded as GenericPenDrawable<InkPenPointerDataRecord>).records
    // Exact equality is fair here: the text 1.23 parses to the same double as the literal in this
    // test.
    expect(records.map((r) => [r.x, r.y, r.pressure])).toEqual([
      [1.23, -0.13, 0.5],
      [10, 20, 1],
    ])
  })

  it('makes a ballpoint and a marker stroke of identical JSON by the row kind, with their paint', () => {
    // Nothing in this text says which pen drew it. The coordinates are partly written without a
    // decimal point, which stroke readers allow.
    const json = '{"r":[{"x":10,"y":1.5},{"x":12,"y":3}],"a":{"c":1,"w":2}}'
    const ballpoint = findDrawableMapper(DrawableIdentifier.penBallpoint).map(
      reader,
      row(DrawableIdentifier.penBallpoint, json),
    )[1] as GenericPenDrawable
    const marker = findDrawableMapper(DrawableIdentifier.penMark).map(
      reader,
      row(DrawableIdentifier.penMark, json),
    )[1] as GenericPenDrawable
    expect([ballpoint.identifier, marker.identifier]).toEqual([
      DrawableIdentifier.penBallpoint,
      DrawableIdentifier.penMark,
    ])
    // Compared by identity: the paint is a constant picked by the kind of the row, not something
    // rebuilt from the JSON.
    expect(ballpoint.appearance.customPaint).toBe(ballpointPenCustomPaint)
    expect(marker.appearance.customPaint).toBe(markPenCustomPaint)
    expect(ballpoint.records.map((r) => [r.x, r.y])).toEqual([
      [10, 1.5],
      [12, 3],
    ])
    expect(ballpoint.bounds).toEqual(marker.bounds)
    // The bounds columns of the row are zero, so a rectangle that is not empty must have been
    // worked out from the points.
    expect(ballpoint.bounds.isEmpty).toBe(false)
  })

  it('reads an empty record list as a stroke without records', () => {
    // An empty list is a valid stroke; a missing `r` is not, as the reading rules below show.
    const [, stroke] = findDrawableMapper(DrawableIdentifier.penInk).map(
      reader,
      row(DrawableIdentifier.penInk, '{"r":[],"a":{"c":4278190080,"w":5.0}}'),
    )
    expect((stroke as GenericPenDrawable).records).toEqual([])
  })
})

/**
 * The argument is inserted as raw text, because the literal form is what is tested: 10 and 10.0
 * are the same number to JavaScript but not to this reader.
 */
const note = (left: string) =>
  `{"balancedBoundsLeft":${left},"balancedBoundsTop":0.0,"balancedBoundsRight":1.0,"balancedBoundsBottom":1.0,"c":1}`
/**
 * The type and the angle are raw text too, so a case can write 3.0 or 30 and have it reach the
 * reader unchanged.
 */
const shape = (type: string, degrees = '0.0') =>
  `{"startPointX":0.0,"startPointY":0.0,"endPointX":1.0,"endPointY":1.0,"graphicsType":${type},"graphicsColor":1,"degrees":${degrees}}`
/**
 * The provider is the text of a whole JSON object, which lets a case leave out a key or give an
 * unknown type.
 */
const image = (provider: string, degrees = '0.0') =>
  `{"imageProvider":${provider},"boundsConfirmed":false,${boundsJson},"degrees":${degrees}}`
/**
 * Serves both images and PDFs, whose local providers have the same two keys.
 */
const support = '{"limitDirectoryType":"support","limitDirectoryFileBasename":"a.png"}'
const onlineImage = (provider: string) => `{"imageProvider":${provider},${boundsJson},"degrees":0.0}`
const onlinePdf = (provider: string) => `{"pdfProvider":${provider},"currentPage":1,${boundsJson}}`

/** `${name}: ${message}` of what the call throws, or "accepted". */
function outcome(call: () => unknown): string {
  // Turning both endings into text lets accepted and refused input share one table. The error name
  // is included because several cases depend on it.
  try {
    call()
    return 'accepted'
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`
  }
}

// A type word that is not supported, for a directory or an online provider, ends in an
// `UnimplementedError`, not in a shape error. A missing online provider type is treated the same
// way and shows up as null in the message.
describe('reading rules', () => {
  // The cases settle the number form allowed in each field. Doubles of notes, shapes and images
  // need a decimal point or an exponent: 10.0 and 1e+2 pass, 10 fails. Stroke values may also be
  // plain integers. Integer fields refuse 1.0 and 4278190080e0 although both are whole numbers.
  // The path in a `JsonShapeError` leads to the field, counting list items from zero, so `$.r[1]`
  // is the second record. Shape numbers are checked on both sides of their range: 12 is accepted,
  // 0 and 13 are not.
  it.each([
    ['a note real written as 10.0', DrawableIdentifier.note, note('10.0'), 'accepted'],
    ['a note real in exponent form', DrawableIdentifier.note, note('1e+2'), 'accepted'],
    [
      'a note real written as 10',
      DrawableIdentifier.note,
      note('10'),
      'JsonShapeError: $.balancedBoundsLeft',
    ],
    ['a note real as text', DrawableIdentifier.note, note('"10.0"'), 'JsonShapeError: $.balancedBoundsLeft'],
    [
      'a note colour written as 1.0',
      DrawableIdentifier.note,
      note('0.0').replace('"c":1', '"c":1.0'),
      'integer',
    ],
    [
      'stroke values written as integers',
      DrawableIdentifier.penBallpoint,
      '{"r":[{"x":10,"y":-3}],"a":{"c":1,"w":5}}',
      'accepted',
    ],
    [
      'a stroke colour written as 1.0',
      DrawableIdentifier.penBallpoint,
      '{"r":[],"a":{"c":1.0,"w":5}}',
      'JsonShapeError: $.a.c',
    ],
    [
      'an ink colour in exponent form',
      DrawableIdentifier.penInk,
      '{"r":[{"x":1.5,"y":1.0,"p":0.5}],"a":{"c":4278190080e0,"w":5.0}}',
      'JsonShapeError: $.a.c',
    ],
    [
      'a stroke point that is no object',
      DrawableIdentifier.penBallpoint,
      '{"r":[{"x":1.5,"y":1.0},7],"a":{"c":1,"w":5.0}}',
      'JsonShapeError: $.r[1]',
    ],
    ['a stroke without records', DrawableIdentifier.penMark, '{"a":{"c":1,"w":5}}', 'JsonShapeError: $.r'],
    [
      'an ink point without pressure',
      DrawableIdentifier.penInk,
      '{"r":[{"x":1.0,"y":1.0}],"a":{"c":1,"w":5}}',
      'JsonShapeError: $.r[0].p',
    ],
    [
      'a shape angle written as 30',
      DrawableIdentifier.penGraphics,
      shape('3', '30'),
      'JsonShapeError: $.degrees',
    ],
    ['shape 12', DrawableIdentifier.penGraphics, shape('12'), 'accepted'],
    ['shape 13', DrawableIdentifier.penGraphics, shape('13'), 'no GraphicsType with number 13'],
    ['shape 0', DrawableIdentifier.penGraphics, shape('0'), 'no GraphicsType with number 0'],
    ['a shape number written as 3.0', DrawableIdentifier.penGraphics, shape('3.0'), 'integer'],
    [
      'an unknown grid type',
      DrawableIdentifier.backgroundGridlines,
      '{"backgroundColor":1,"gridColor":2,"gridType":"hex","followViewport":false}',
      'no GridType "hex"',
    ],
    [
      'an image angle written as 0',
      DrawableIdentifier.image,
      image(support, '0'),
      'JsonShapeError: $.degrees',
    ],
    [
      'an unknown directory type',
      DrawableIdentifier.image,
      image('{"limitDirectoryType":"cloud","limitDirectoryFileBasename":"a.png"}'),
      'UnimplementedError: unsupported type cloud',
    ],
    [
      'an image without base name',
      DrawableIdentifier.image,
      image('{"limitDirectoryType":"support"}'),
      'JsonShapeError: $.imageProvider.limitDirectoryFileBasename',
    ],
    [
      'a local image provider type online',
      DrawableIdentifier.imageOnline,
      onlineImage('{"imageProviderType":"file","cacheNetworkUrl":"https://x/a.png"}'),
      'UnimplementedError: file',
    ],
    [
      'an online image without provider type',
      DrawableIdentifier.imageOnline,
      onlineImage('{"cacheNetworkUrl":"https://x/a.png"}'),
      'UnimplementedError: null',
    ],
    [
      'an online PDF without base name',
      DrawableIdentifier.pdfOnline,
      onlinePdf('{"pdfProviderType":"cacheNetwork","cacheNetworkUrl":"https://x/d.pdf"}'),
      'JsonShapeError: $.pdfProvider.basename',
    ],
    [
      'a PDF page written as 1.0',
      DrawableIdentifier.pdf,
      `{"pdfProvider":${support},"currentPage":1.0,${boundsJson}}`,
      'JsonShapeError: $.currentPage',
    ],
  ] as const)('%s: %s', (_name, identifier, json, expected) => {
    // The expected text may be any part of the outcome, so several cases give only the word that
    // matters, such as `integer`.
    expect(outcome(() => findDrawableMapper(identifier).map(reader, row(identifier, json)))).toContain(
      expected,
    )
  })

  it('reads a grid without "followViewport" (or null) as not following the viewport', () => {
    // Two spellings of the same absence: the key left out, and the key present with null. Both
    // must give false, so that a row without the setting can still be read.
    for (const tail of ['', ',"followViewport":null']) {
      const [, grid] = findDrawableMapper(DrawableIdentifier.backgroundGridlines).map(
        reader,
        row(
          DrawableIdentifier.backgroundGridlines,
          `{"backgroundColor":1,"gridColor":2,"gridType":"line"${tail}}`,
        ),
      )
      expect((grid as GridlinesDrawable).gridlinesConfig).toEqual(
        new GridlinesConfig(1, 2, GridType.line, false),
      )
    }
  })
})

describe('files of local images and PDF pages', () => {
  it("resolves a file in the loading page's folder, whichever page wrote the blob", async () => {
    // Built from the ids of the page created in `beforeEach`, not from the 77 and 88 of the page
    // whose drawables supplied the JSON.
    const folder = `/corvel/canvas/${page.canvasSet.id}/${page.canvas.id}`
    const [, loadedImage] = findDrawableMapper(DrawableIdentifier.image).map(
      reader,
      row(DrawableIdentifier.image, kinds.find((k) => k.identifier === DrawableIdentifier.image)!.json),
    )
    const [, loadedPdf] = findDrawableMapper(DrawableIdentifier.pdf).map(
      reader,
      row(DrawableIdentifier.pdf, kinds.find((k) => k.identifier === DrawableIdentifier.pdf)!.json),
    )
    // The pattern is anchored at the end only, since the directory above `/corvel` depends on the
    // test media. Images and PDFs have separate subfolders.
    expect(await (loadedImage as ImageDrawable).imageProvider.fileImagePath()).toMatch(
      new RegExp(`${folder}/images/photo\\.png$`),
    )
    const pdf = loadedPdf as PdfDrawable
    expect(await pdf.pdfProvider.getPdfFile()).toMatch(new RegExp(`${folder}/pdfs/doc\\.pdf$`))
    // The page size is null after loading because the JSON has no key for it; the current page is
    // known at once.
    expect([pdf.currentPage, pdf.pageSize]).toEqual([3, null])
  })

  // These names contain path separators, are directory steps or cannot name a file. The backslash
  // is included because it separates directories on Windows.
  it.each(['../other/photo.png', '..', '.', 'a/b.png', 'a\\b.png', 'a\u0000.png', ''])(
    'reads the stored name %j as a missing file, never a path outside the page folder',
    async (name) => {
      // `JSON.stringify` is needed for the escapes: inserted as it stands, the backslash in
      // `a\b.png` would be read with the `b` as a backspace, and a bare NUL is not valid in JSON
      // text.
      const provider = JSON.stringify({ limitDirectoryType: 'support', limitDirectoryFileBasename: name })
      // Building the drawable succeeds even with such a name, so the row itself still loads; the
      // failure waits until the file is asked for.
      const [, loadedImage] = findDrawableMapper(DrawableIdentifier.image).map(
        reader,
        row(DrawableIdentifier.image, image(provider)),
      )
      const [, loadedPdf] = findDrawableMapper(DrawableIdentifier.pdf).map(
        reader,
        row(DrawableIdentifier.pdf, `{"pdfProvider":${provider},"currentPage":1,${boundsJson}}`),
      )
      // The rejection has to be awaited, or the test would end before the promise settles and pass
      // without checking anything.
      await expect((loadedImage as ImageDrawable).imageProvider.fileImagePath()).rejects.toThrow(
        MissingDrawableFileError,
      )
      await expect((loadedPdf as PdfDrawable).pdfProvider.getPdfFile()).rejects.toThrow(
        MissingDrawableFileError,
      )
    },
  )

  it('peeks at the file a whole blob names, whatever its version byte', () => {
    // `endoscopic` takes the blob as stored, version byte included, and needs neither a context
    // nor a drawable. A converter's `mapDrawable`, by contrast, receives the bytes after the
    // version.
    const imageBlob = findDrawableMapper(DrawableIdentifier.image).baseCollectInsert(
      kinds.find((k) => k.identifier === DrawableIdentifier.image)!.make(),
      1n,
    ).payload_data!
    expect(ImagePayloadConverter.endoscopic(imageBlob)).toEqual([
      LimitDirectoryType.applicationSupportDirectory,
      'photo.png',
    ])
    // Version 5 instead of the usual 0; the result must be the same, as readers do not check the
    // version.
    const pdfBlob = blobOf(kinds.find((k) => k.identifier === DrawableIdentifier.pdf)!.json, 5)
    expect(PdfPayloadConverter.endoscopic(pdfBlob)).toEqual([
      LimitDirectoryType.applicationSupportDirectory,
      'doc.pdf',
    ])
    // The directory type is matched exactly, so `Support` with a capital letter is refused even
    // though `support` is accepted.
    for (const type of ['cloud', 'Support', '']) {
      const provider = `{"limitDirectoryType":"${type}","limitDirectoryFileBasename":"a.png"}`
      // Compares the whole outcome and not a part of it, so both the error's name and its full
      // message are fixed here.
      expect(outcome(() => ImagePayloadConverter.endoscopic(blobOf(image(provider))))).toBe(
        `UnimplementedError: unsupported type ${type}`,
      )
    }
  })
})

describe('registered mappers', () => {
  // Pairs each kind with its own mapper and converter classes. Ballpoint and marker have separate
  // ones although their JSON is identical, because the drawable they build differs.
  it.each([
    [DrawableIdentifier.penInk, InkPenDrawableMapper, InkPenPayloadConverter],
    [DrawableIdentifier.penBallpoint, BallPointPenDrawableMapper, BallPointPenPayloadConverter],
    [DrawableIdentifier.penMark, MarkPenDrawableMapper, MarkPenPayloadConverter],
    [DrawableIdentifier.penGraphics, GraphicsPenDrawableMapper, GraphicsPenPayloadConverter],
    [DrawableIdentifier.image, ImageDrawableMapper, ImagePayloadConverter],
    [DrawableIdentifier.imageOnline, ImageOnlineDrawableMapper, ImageOnlinePayloadConverter],
    [DrawableIdentifier.pdf, PdfDrawableMapper, PdfPayloadConverter],
    [DrawableIdentifier.pdfOnline, PdfOnlineDrawableMapper, PdfOnlinePayloadConverter],
    [DrawableIdentifier.note, NoteDrawableMapper, NoteDrawableConverter],
    [DrawableIdentifier.backgroundGridlines, GridlinesDrawableMapper, GridlinesPayloadConverter],
  ] as const)(
    '%s: a new mapper per lookup over the one constant converter',
    (identifier, Mapper, Converter) => {
      const a = findDrawableMapper(identifier) as ICorvelDrawableMapperByConverter
      const b = findDrawableMapper(identifier) as ICorvelDrawableMapperByConverter
      expect(a).toBeInstanceOf(Mapper)
      expect(a).not.toBe(b)
      // The registry must hand out the class's own `instance`. An equal copy would not do, since
      // the check is by identity.
      expect(a.converter).toBe(Converter.instance)
      expect(b.converter).toBe(a.converter)
      expect(a.converter).toBeInstanceOf(ICorvelDrawablePayloadConverter)
    },
  )
})
