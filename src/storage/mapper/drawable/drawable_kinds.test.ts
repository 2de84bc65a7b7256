/*
 * Checks that the engine's table of drawable kinds, the storage table laid over it and the
 * registry configured from them agree, and that a drawable of each stored kind survives being
 * written and read back. The first suite compares the tables with each other and with the
 * registry, partly by object identity. The second builds a sample for each storage entry, sends it
 * through a database row and through message text, and compares the result with the original. Both
 * suites share one context and one list of entries taken from the storage table, so a new entry is
 * covered without further wiring, provided a sample is listed under its identity.
 */
import { describe, expect, it } from 'vitest'
import { GraphicsDrawable } from '../../../engine/drawables/drawable_graphics/graphics_drawable'
import { GridlinesConfig, GridType } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../../../engine/drawables/drawable_gridlines/gridlines_drawable'
import {
  ImageDrawable,
  ImageOnlineDrawable,
  pageIdsOf,
} from '../../../engine/drawables/drawable_image/image_drawable'
import { LimitDirectoryFileImage, NetworkImage } from '../../../engine/drawables/drawable_image/image_source'
import type { DrawableKind } from '../../../engine/drawables/drawable_kind'
import { drawableKinds, penKindToolOf } from '../../../engine/drawables/drawable_kinds'
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import { PdfDrawable, PdfOnlineDrawable } from '../../../engine/drawables/drawable_pdf/pdf_drawable'
import { LimitDirectoryFilePdf, NetworkPdf } from '../../../engine/drawables/drawable_pdf/pdf_provider'
import { LimitDirectoryType } from '../../../engine/drawables/limit_directory_type'
import { MediaInsertTool } from '../../../engine/drawables/media_insert_tool'
import { BallpointPenBehavior } from '../../../engine/drawables/pen/pen_ballpoint'
import { GenericPenDrawable } from '../../../engine/drawables/pen/pen_basic/generic_pen_drawable'
import {
  ballpointPenCustomPaint,
  GenericPaintPenAppearance,
  inkPenCustomPaint,
  markPenCustomPaint,
} from '../../../engine/drawables/pen/pen_basic/pen_appearance'
import { PenBehavior } from '../../../engine/drawables/pen/pen_basic/pen_behavior'
import { PenPointerDataRecord } from '../../../engine/drawables/pen/pen_basic/pen_record'
import { penTypeValues } from '../../../engine/drawables/pen/pen_basic/pen_type'
import { getGraphicsHandler } from '../../../engine/drawables/pen/pen_graphics/graphics_handler'
import { GraphicsPenAppearance } from '../../../engine/drawables/pen/pen_graphics/graphics_pen_appearance'
import { GraphicsType } from '../../../engine/drawables/pen/pen_graphics/graphics_type'
import { InkPenBehavior } from '../../../engine/drawables/pen/pen_ink/ink_pen_behavior'
import { InkPenPointerDataRecord } from '../../../engine/drawables/pen/pen_ink/ink_pen_record'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import { DrawableIdentifier } from '../../../engine/framework/drawable_identifier'
import { Offset, Rect } from '../../../engine/framework/geometry'
import { LayerDrawable } from '../../../engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../../../engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../../../engine/framework_drawable/root_drawable'
import { MaterialFactoryHost } from '../../../engine/framework_impl/material_factory_host'
import { jsonEncode, jsonParse } from '../../../engine/kit/json_codec'
import { testContext } from '../../../engine/test_support/test_page'
import { fileKindOf } from '../../chunk/corvel_file_reference'
import { DrawableData, DrawableIdentifierConverter, DrawablesQueryResult } from '../../database/row_records'
import { groupKinds, strokeKinds } from '../../drawable_rules'
import { configureDependencies, StorageTokens } from '../../inject/configure_dependencies'
import { MsgDrawableConverter } from '../../protocol/msg_drawable_converter'
import type { ICorvelDrawableMapperByConverter } from './corvel_drawable_mapper'
import { findDrawableMapper } from './find_drawable_mapper'
import type { StorageDrawableKind } from './storage_drawable_kind'
import { storageDrawableKinds } from './storage_drawable_kinds'

/**
 * Samples are built and read back with this one context. The file-backed image and PDF samples
 * take their page ids from it, and the rows are made with the same canvas id, so both refer to one
 * page.
 */
const context = testContext({ materialFactory: new MaterialFactoryHost() })
const { canvasSetId, canvasId } = pageIdsOf(context)
/**
 * The negative top and the fractional edges have exact binary forms (-10.5, 100.25), so rounding
 * cannot cause a difference when the payload texts are compared.
 */
const rect = Rect.fromLTRB(0, -10.5, 150, 100.25)

/**
 * Ink strokes need their own record class, which takes a third value, and their own path creator.
 * The other kinds share plain point records and the ballpoint path creator; penMark differs only
 * in its custom paint, and any remaining identifier gets the ballpoint paint.
 */
function stroke(c: ICorvelContext, identifier: DrawableIdentifier): GenericPenDrawable {
  if (identifier === DrawableIdentifier.penInk) {
    const records = [new InkPenPointerDataRecord(1.25, -0.5, 0.5), new InkPenPointerDataRecord(10, 20, 1)]
    const appearance = new GenericPaintPenAppearance(c, inkPenCustomPaint, 0xff000000, 5)
    return new GenericPenDrawable(
      c,
      identifier,
      records,
      appearance,
      InkPenBehavior.pathCreator(c, records, appearance),
    )
  }
  const records = [new PenPointerDataRecord(1, 0.5), new PenPointerDataRecord(-0.25, 3)]
  const paint = identifier === DrawableIdentifier.penMark ? markPenCustomPaint : ballpointPenCustomPaint
  const appearance = new GenericPaintPenAppearance(c, paint, 0xff157efa, 2.5)
  // The path is computed from the same records and appearance that the drawable receives, so the
  // two must stay in step if the sample values change.
  const path = BallpointPenBehavior.pathCreator(c, records, appearance)
  return new GenericPenDrawable(c, identifier, records, appearance, path)
}

/** One drawable of each stored kind; a kind added without a sample here fails the round trips below. */
const samples: Readonly<Record<string, (c: ICorvelContext) => ICorvelDrawable>> = {
  root: (c) => new RootDrawable(c, { contentVersion: 3 }),
  // The same layer object must be both the child and the initial selection. checkBack later gives
  // this child to the rebuilt controller.
  layers_controller: (c) => {
    const layer = new LayerDrawable(c, 'content')
    return new LayersControllerDrawable(c, [layer], { initSelectedLayer: layer })
  },
  layer: (c) => new LayerDrawable(c, 'content'),
  pen_ink: (c) => stroke(c, DrawableIdentifier.penInk),
  pen_ballpoint: (c) => stroke(c, DrawableIdentifier.penBallpoint),
  pen_mark: (c) => stroke(c, DrawableIdentifier.penMark),
  pen_graphics: (c) =>
    GraphicsDrawable.nocache(
      c,
      new Offset(0.125, 1),
      new Offset(100.5, 50.5),
      new GraphicsPenAppearance(c, 0xffff0000, getGraphicsHandler(GraphicsType.triangle)),
      30,
    ),
  image: (c) =>
    new ImageDrawable(
      c,
      new LimitDirectoryFileImage(
        LimitDirectoryType.applicationSupportDirectory,
        'a.png',
        canvasSetId,
        canvasId,
      ),
      rect,
      -45,
      true,
    ),
  image_online: (c) => new ImageOnlineDrawable(c, new NetworkImage('https://example.com/a.png'), rect, 12.5),
  pdf: (c) =>
    new PdfDrawable(
      c,
      new LimitDirectoryFilePdf(
        LimitDirectoryType.applicationSupportDirectory,
        'd.pdf',
        canvasSetId,
        canvasId,
      ),
      rect,
      3,
      9,
    ),
  pdf_online: (c) =>
    new PdfOnlineDrawable(c, new NetworkPdf('https://example.com/d.pdf', 'd.pdf'), rect, 2, 4),
  note: (c) => NoteDrawable.map(c, rect, 0xfffff59d),
  background_gridlines: (c) =>
    new GridlinesDrawable(c, new GridlinesConfig(0xfffffff0, 0xffcccccc, GridType.point, true)),
}

/** The kinds of the identifier table that are never stored: no entry, no mapper. */
const unstored = [
  DrawableIdentifier.drawableGroup,
  DrawableIdentifier.text,
  DrawableIdentifier.unknown,
  DrawableIdentifier.xwQuestion,
]

/**
 * The mapper is looked up by the drawable's own identifier, and its payload bytes are decoded to
 * text so that a mismatch shows up as readable JSON. Comparing text also makes key order count.
 */
const payloadJson = (d: ICorvelDrawable) =>
  new TextDecoder().decode(findDrawableMapper(d.identifier).payloadGetter(d).build())

/**
 * The name sits beside the entry because the $name in the test titles is read from a property of
 * the case object.
 */
const entries = storageDrawableKinds.map((entry) => ({ name: entry.kind.identifier.identity, entry }))

describe('the drawable kinds', () => {
  it('are the same kinds in engine and storage, and with the unstored ones make up the identifier table', () => {
    // Array equality is ordered, so the storage table must list its kinds in the same order as the
    // engine table.
    expect(storageDrawableKinds.map((e) => e.kind)).toEqual(drawableKinds)
    const identifiers = drawableKinds.map((k) => k.identifier)
    // A Set drops duplicates, so an identifier used by two kinds would make its size smaller than
    // the list.
    expect(new Set(identifiers).size).toBe(identifiers.length)
    // Every identifier must be either in the kinds table or in the unstored list; a new one added
    // to neither makes the sets differ.
    expect(new Set([...identifiers, ...unstored])).toEqual(new Set(DrawableIdentifier.values))
  })

  it.each(entries)('$name has every part, and the registries built from it agree', ({ entry }) => {
    const kind: DrawableKind = entry.kind
    const { identifier } = kind
    expect(kind.drawableClass).toBe(entry.converter.drawableClass)
    expect(entry.converterToken.name).toBe(entry.converter.typeName)

    // The tool makes drawables of this kind.
    const tool = kind.tool
    switch (tool.by) {
      case 'pen': {
        const behavior = tool.behavior(context)
        expect(behavior).toBeInstanceOf(PenBehavior)
        // The lookup from pen type must return this very tool object. If two kinds claimed one pen
        // type, the lookup could return only one of them and the other kind's case would fail.
        expect(penKindToolOf(tool.penType)).toBe(tool)
        break
      }
      case 'pickFile':
        expect(tool.tool(context, false)).toBeInstanceOf(MediaInsertTool)
        break
      case 'place':
        expect(tool.create(context, Offset.zero, 0xff000000).identifier).toBe(identifier)
        break
      case 'page':
        // A kind made by the page itself must be flagged as page structure; background gridlines
        // are the one exception accepted here.
        expect(kind.pageStructure || identifier === DrawableIdentifier.backgroundGridlines).toBe(true)
        break
    }

    // A fresh registry hands out this converter and a new mapper over it, under the kind's name.
    const registry = configureDependencies()
    // The converter is shared, so the registry must return the same instance that the entry holds.
    expect(registry.get(entry.converterToken)).toBe(entry.converter)
    const mapper = registry.get(StorageTokens.ICorvelDrawableMapper, identifier.identity)
    expect((mapper as ICorvelDrawableMapperByConverter).converter).toBe(entry.converter)
    // Mappers, unlike converters, are not shared: a second request under the same name must give a
    // different object.
    expect(registry.get(StorageTokens.ICorvelDrawableMapper, identifier.identity)).not.toBe(mapper)
  })

  it('give the rules that stored pages follow', () => {
    const I = DrawableIdentifier
    // Graphics strokes are left out here, although a pen type draws them too.
    expect(strokeKinds).toEqual(new Set([I.penInk, I.penBallpoint, I.penMark]))
    // The drawable group counts as a group although it is never stored.
    expect(groupKinds).toEqual(new Set([I.root, I.layersController, I.layer, I.drawableGroup]))
    // flatMap flattens one level, so an empty array drops a kind without a file, while the doubled
    // brackets keep each row whole: image yields one row of three strings.
    const files = DrawableIdentifier.values.flatMap((i) => {
      const file = fileKindOf(i)
      return file === null ? [] : [[i.identity, file.providerKey, file.folder]]
    })
    // The online image and PDF kinds are absent because fileKindOf gives null for them. Rows
    // follow the order of the identifier table.
    expect(files).toEqual([
      ['image', 'imageProvider', 'images'],
      ['pdf', 'pdfProvider', 'pdfs'],
    ])
  })

  it('registers no mapper for the unstored kinds, and every pen type that draws a kind has one', () => {
    const registry = configureDependencies()
    for (const identifier of unstored) {
      expect(registry.isRegistered(StorageTokens.ICorvelDrawableMapper, identifier.identity)).toBe(false)
    }
    // A null result marks a pen type that draws no kind. The filter returns a new array, so the
    // sort below leaves penTypeValues untouched.
    const drawing = penTypeValues.filter((t) => penKindToolOf(t) !== null)
    expect(drawing.sort()).toEqual(['ballpointPen', 'graphicsPen', 'inkPen', 'markPen'])
  })
})

describe('a drawable of each kind comes back', () => {
  function checkBack(entry: StorageDrawableKind, original: ICorvelDrawable, back: ICorvelDrawable) {
    expect(back).toBeInstanceOf(entry.kind.drawableClass)
    expect(back.identifier).toBe(entry.kind.identifier)
    expect([back.id, back.siblingSortIndex]).toEqual([original.id, original.siblingSortIndex])
    // A rebuilt group gets its children at reassembly; the layers controller then selects by the kept id.
    if (back instanceof LayersControllerDrawable && original instanceof LayersControllerDrawable) {
      // This must come before the payload comparison below, so that the controller is encoded with
      // its children and selection in place.
      back.prepareInitChildren([...original.childrenImmutable])
    }
    // Both drawables are encoded again and compared as text, so the check covers what the payload
    // carries rather than object state outside it.
    expect(payloadJson(back)).toBe(payloadJson(original))
  }

  function sample(entry: StorageDrawableKind): ICorvelDrawable {
    // A lookup by string can miss. The expectation then names the kind that lacks a sample, before
    // the call below would throw a bare TypeError.
    const make = samples[entry.kind.identifier.identity]
    expect(make, `a sample of ${entry.kind.identifier.identity}`).toBeDefined()
    const drawable = make!(context)
    // A distinct value set after construction lets checkBack tell a restored index from a default
    // one. It is a bigint, hence the n suffix.
    drawable.siblingSortIndex = 42n
    return drawable
  }

  it.each(entries)('$name: from its stored row', ({ entry }) => {
    const original = sample(entry)
    const row = findDrawableMapper(entry.kind.identifier).baseCollectInsert(original, canvasId)
    // The insert columns are turned into the read-side record by hand, so no database is needed.
    // The arguments are positional, with the bounds as left, top, right, bottom, and a missing
    // parent or payload becomes null instead of undefined.
    const data = new DrawableData(
      DrawableIdentifierConverter.fromSql(row.drawable_identifier!),
      row.drawable_id!,
      row.parent_drawable_id ?? null,
      row.bounds_left!,
      row.bounds_top!,
      row.bounds_right!,
      row.bounds_bottom!,
      row.payload_data ?? null,
      row.sibling_sort_index!,
      canvasId,
    )
    const [parentId, back] = findDrawableMapper(data.drawableIdentifier).map(
      context,
      new DrawablesQueryResult(data),
    )
    // The samples are never attached to a parent, so none may appear on the way back.
    expect(parentId).toBeNull()
    checkBack(entry, original, back)
  })

  it.each(entries)('$name: from its message record, through JSON text', ({ entry }) => {
    const original = sample(entry)
    const converter = new MsgDrawableConverter()
    // Passing through text ensures that the decoder sees only what JSON can carry; no object of
    // the original can slip through by reference.
    const text = jsonEncode(converter.encodeDrawable(original))
    const [parentId, back] = converter.decodeDrawable(context, jsonParse(text))
    expect(parentId).toBeNull()
    checkBack(entry, original, back)
  })
})
