/*
 * Exports boards to the board file format and reads them back, through the importer or through a
 * test reader that exposes the board JSON and the files. Most tests seed a board, collect the
 * exported bytes in memory, feed them on in small parts and compare rows and files. Several open a
 * second store, and `use()` is called before work goes back to the first. Other groups cover rows
 * the export leaves out with a warning, exports that must fail without leaving a file, and an
 * import into folders that outlived their database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ascii, collect, readBoardFile, sameBytes } from '../../../test/support/board_file_reading'
import {
  imageRef,
  listTree,
  openTestStore,
  pageRows,
  pageTree,
  payloadOf,
  pdfRef,
  seedBoard,
  snapshotStore,
  type TestStore,
} from '../../../test/support/board_storage'
import { installDrawableMediaServices } from '../../engine/drawables/drawable_media_services'
import { LimitDirectoryType } from '../../engine/drawables/limit_directory_type'
import { DrawableIdentifier } from '../../engine/framework/drawable_identifier'
import { jsonDecode, jsonEncode } from '../../engine/kit/json_codec'
import { logger } from '../../engine/kit/logger'
import type { NodeFileSystem } from '../../platform/file_system/file_system_node'
import { openNodeCorvelDatabase } from '../database/corvel_database_node'
import { maxImageFileBytes, maxPayloadBytes, maxStrokePoints } from '../drawable_rules'
import type { DriftCanvasSetStorageController } from '../drift_canvas_set_storage_controller'
import { DriftStorageControllerFactory } from '../drift_storage_controller_factory'
import {
  BoardTooLargeError,
  CorvelCanvasSetPacker,
  exportCanvasSet2Sink,
  exportCanvasSetToFile,
} from './corvel_canvas_set_packer'
import { importCanvasSetFromStream } from './corvel_canvas_set_unpacker'

/**
 * Noise that is the same in each run: the product stays below 2^53 and so is exact, and `>>>`
 * takes it modulo 2^32 and keeps the top byte. Index 1 gives 158, index 2 gives 60. At 200,000
 * bytes the image spans many parts of `inParts`.
 */
const image = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 2654435761) >>> 24)
const otherImage = ascii('second page image, same base name')
/**
 * The content holds the three dashes that also stand before the boundary at the end of a board
 * file, so a reader that stopped at dashes alone would cut this PDF short.
 */
const pdf = ascii('%PDF-1.4 --- not a boundary ---')
const { image: IMAGE, pdf: PDF, imageOnline, penBallpoint, unknown } = DrawableIdentifier

/** Three pages: files shared and repeated, network and unknown kinds, NULL payloads; then an empty page. */
function seedPages() {
  // Ids start at 10 because `pageTree` adds rows 1, 2 and 3 of its own. The ids -(2^63) and 2^63 -
  // 1 are the ends of the signed 64-bit range. On the first page two rows name one `a.png`; on the
  // second the same name stands for other bytes, so mixing up the pages would show.
  return [
    {
      rows: pageTree([
        { kind: penBallpoint, id: 10n, payload: payloadOf('{"r":[{"x":1.0,"y":2.0}],"a":{"c":1,"w":2.0}}') },
        { kind: IMAGE, id: 11n, payload: imageRef('a.png') },
        { kind: IMAGE, id: -(2n ** 63n), payload: imageRef('a.png'), sort: 2n ** 63n - 1n },
        { kind: PDF, id: 2n ** 63n - 1n, payload: pdfRef('doc.pdf') },
        {
          kind: imageOnline,
          id: 12n,
          payload: payloadOf('{"imageProvider":{"imageProviderType":"cacheNetwork"}}'),
        },
        { kind: unknown, id: 13n, payload: null },
      ]),
      images: { 'a.png': image },
      pdfs: { 'doc.pdf': pdf },
    },
    {
      rows: pageTree([{ kind: IMAGE, id: 20n, payload: imageRef('a.png') }]),
      images: { 'a.png': otherImage },
    },
    { rows: [] },
  ]
}

async function exportBytes(store: TestStore, board: DriftCanvasSetStorageController): Promise<Uint8Array> {
  store.use()
  // The sink keeps the arrays it is given without copying them, so the result is right only if the
  // exporter does not reuse a buffer after `add`.
  const parts: Uint8Array[] = []
  let closed = 0
  await exportCanvasSet2Sink(board, {
    add: (b) => void parts.push(b),
    close: () => void closed++,
  })
  expect(closed).toBe(1)
  return collect(
    (async function* () {
      yield* parts
    })(),
  )
}

/**
 * Yields views, not copies; the last part may be shorter, and empty input yields no part. 10,000
 * bytes come as 4093, 4093 and 1814.
 */
async function* inParts(bytes: Uint8Array, size = 4093) {
  for (let o = 0; o < bytes.length; o += size) yield bytes.subarray(o, o + size)
}

/**
 * Some tests replace the global sink to catch warnings. The original is kept here and put back
 * after a test, or later tests would log into an array that nobody reads.
 */
const sink = logger.sink
let store: TestStore
beforeEach(() => {
  store = openTestStore()
})
afterEach(async () => {
  logger.sink = sink
  await store.dispose()
})

describe('board file export and import', () => {
  it('round trip: the new board has the same pages, rows and files under new ids', async () => {
    const board = await seedBoard(store, seedPages())
    const bytes = await exportBytes(store, board)
    const target = openTestStore()
    try {
      const coordinator = await importCanvasSetFromStream(target.boards, inParts(bytes))
      expect(coordinator.warnings.size).toBe(0)
      expect(coordinator.unPacks).toHaveLength(1)
      const [newBoard, newPages] = coordinator.unPacks[0]!
      const oldPages = await board.loadCanvasControllers()
      expect(newPages.map((p) => p.sortIndex)).toEqual([0n, 1n, 2n])
      // Pages are matched by position, since their ids are new. The rows themselves must be equal
      // down to their drawable ids.
      for (let i = 0; i < oldPages.length; i++) {
        expect(await pageRows(target, newPages[i]!.id)).toEqual(await pageRows(store, oldPages[i]!.canvas.id))
      }
      const file = (s: TestStore, boardId: bigint, pageId: bigint, folder: 'images' | 'pdfs', name: string) =>
        LimitDirectoryType.applicationSupportDirectory
          .joinFile(name, boardId, pageId, folder)
          .then((p) => s.files.readBytes(p))
      const id = newBoard.id
      expect(sameBytes(await file(target, id, newPages[0]!.id, 'images', 'a.png'), image)).toBe(true)
      expect(await file(target, id, newPages[0]!.id, 'pdfs', 'doc.pdf')).toEqual(pdf)
      expect(await file(target, id, newPages[1]!.id, 'images', 'a.png')).toEqual(otherImage)
      // Nothing else: no temporary file, no folder for the page without files.
      expect((await listTree(target.files)).filter((p) => !p.endsWith('/'))).toHaveLength(3)

      store.use()
      // Imported into the database it came from, the copy is a new board whose rows keep their ids.
      const again = await importCanvasSetFromStream(store.boards, inParts(bytes, 1 << 16))
      const [copy, copyPages] = again.unPacks[0]!
      expect(copy.id).not.toBe(board.canvasSet.id)
      expect(copyPages.map((p) => p.id)).not.toContain(oldPages[0]!.canvas.id)
      expect(await pageRows(store, copyPages[0]!.id)).toEqual(await pageRows(store, oldPages[0]!.canvas.id))
    } finally {
      await target.dispose()
    }
  })

  it('writes the container, the board JSON and one file chunk per file in order of first reference', async () => {
    const board = await seedBoard(store, seedPages())
    const bytes = await exportBytes(store, board)
    expect([...bytes.subarray(0, 7)]).toEqual([...ascii('.KWX'), 0, 0, 0x81])
    expect(bytes[7]).toBe(0x01)
    // The boundary begins after 7 header bytes and one more byte and is 36 ASCII characters long,
    // a UUID of version 4. 8 + 36 = 44, where the compressed data starts with the two fixed bytes
    // of gzip.
    const boundary = bytes.subarray(8, 44)
    expect(new TextDecoder().decode(boundary)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
    expect([...bytes.subarray(44, 46)]).toEqual([0x1f, 0x8b])
    expect([...bytes.subarray(bytes.length - 9)]).toEqual(new Array(9).fill(0))
    // Counted from the end: 9 zero bytes, then 4 bytes this test leaves unchecked, then 39 bytes
    // of three dashes and the boundary, which makes 52.
    expect(bytes.subarray(bytes.length - 52, bytes.length - 13)).toEqual(
      Uint8Array.from([...ascii('---'), ...boundary]),
    )

    const read = await readBoardFile(inParts(bytes))
    const text = read.boards[0]!
    const json = jsonDecode(text) as {
      meta: unknown
      canvas: { meta: unknown; drawable: Record<string, unknown>[] }[]
    }
    // The hand-written encoder writes exactly what the codec writes for the same value.
    expect(text).toBe(jsonEncode(json))
    expect(json.meta).toEqual({ createTime: board.canvasSet.createTime.getTime() })
    const pages = await board.loadCanvasControllers()
    expect(json.canvas.map((p) => p.meta)).toEqual(
      pages.map((p) => ({
        createTime: p.canvas.createTime.getTime(),
        sortIndex: Number(p.canvas.sortIndex),
      })),
    )
    const rows = json.canvas[0]!.drawable
    // Ids may come as number or bigint, so both sides are made bigint. The decoder has to keep
    // large ids exact: 2^63 - 1 read as a plain number becomes 2^63, and the lookup would miss the
    // row.
    const byId = (id: bigint | number) => rows.find((r) => BigInt(r.drawable_id as number) === BigInt(id))!
    // `Object.keys` follows the order in the text, so this fixes the order in which the columns
    // are written. There are nine, which is why the added fields of a file row are looked for from
    // index 9 below.
    expect(Object.keys(byId(10))).toEqual([
      'drawable_identifier',
      'drawable_id',
      'parent_drawable_id',
      'bounds_left',
      'bounds_top',
      'bounds_right',
      'bounds_bottom',
      'payload_data',
      'sibling_sort_index',
    ])
    expect(byId(1).parent_drawable_id).toBeNull()
    expect(byId(13)).toMatchObject({ drawable_identifier: -1, payload_data: null })
    expect(Object.keys(byId(12))).not.toContain('_fileGuid')
    const shared = byId(11)
    expect(Object.keys(shared).slice(9)).toEqual(['_fileGuid', '_limitDirectoryType', '_fileBasename'])
    expect(shared).toMatchObject({ _limitDirectoryType: 'support', _fileBasename: 'a.png' })
    // A guid stands for a file, not for a row: both rows of page one that name `a.png` carry the
    // same one and lead to one chunk. The `a.png` of page two is another file with a guid of its
    // own.
    expect(byId(-(2n ** 63n))._fileGuid).toBe(shared._fileGuid)
    const pageTwoGuid = json.canvas[1]!.drawable.find((r) => r.drawable_id === 20)!._fileGuid
    expect(pageTwoGuid).not.toBe(shared._fileGuid)
    // Chunks follow the board chunk in order of first reference: page 1's image, its PDF, page 2's image.
    expect([...read.targets.keys()].filter((g) => read.files.has(g)).length).toBe(3)
    // A Map lists its keys in the order they were added, so this compares order and not just
    // membership.
    const order = [...read.files.keys()]
    expect(order).toEqual(
      [shared._fileGuid, byId(2n ** 63n - 1n)._fileGuid, pageTwoGuid].map((g) => BigInt(g as number)),
    )
  })

  it('a board without pages has an empty page list and no file chunk', async () => {
    const board = await store.boards.createCanvasSetController()
    const read = await readBoardFile(inParts(await exportBytes(store, board)))
    expect(jsonDecode(read.boards[0]!)).toEqual({
      meta: { createTime: board.canvasSet.createTime.getTime() },
      canvas: [],
    })
    expect(read.files.size).toBe(0)
  })

  it('two exports of one board differ in boundary and guids and read back alike', async () => {
    const board = await seedBoard(store, seedPages())
    const [a, b] = [await exportBytes(store, board), await exportBytes(store, board)]
    expect(a.subarray(8, 44)).not.toEqual(b.subarray(8, 44))
    const [ra, rb] = [await readBoardFile(inParts(a)), await readBoardFile(inParts(b))]
    expect([...ra.files.keys()]).not.toEqual([...rb.files.keys()])
    // Guids can be negative, hence the optional minus. With them removed the two texts must match
    // to the last character, so times, ids and the order of rows may not differ between exports.
    const strip = (text: string) => text.replace(/"_fileGuid":-?\d+/g, '')
    expect(strip(ra.boards[0]!)).toBe(strip(rb.boards[0]!))
  })
})

describe('an image too large to decode', () => {
  it('a board file whose icon hides a 46000 x 46000 image imports without that file', async () => {
    // An ICO of one embedded PNG whose directory entry claims 16 x 16; only the PNG header is there.
    const png = Uint8Array.from([
      0x89,
      0x50,
      0x4e,
      0x47,
      13,
      10,
      26,
      10,
      0,
      0,
      0,
      13,
      ...ascii('IHDR'),
      0,
      0,
      0xb3,
      0xb0,
      0,
      0,
      0xb3,
      0xb0,
      8,
      6,
      0,
      0,
      0,
    ])
    // The PNG's length is written into a single byte, so the PNG has to stay below 256 bytes; it
    // has 29. Nothing but zeros follows it.
    const bomb = Uint8Array.from([
      0,
      0,
      1,
      0,
      1,
      0,
      16,
      16,
      0,
      0,
      1,
      0,
      32,
      0,
      png.length,
      0,
      0,
      0,
      22,
      0,
      0,
      0,
      ...png,
      ...new Uint8Array(10_000),
    ])
    const board = await seedBoard(store, [
      {
        rows: pageTree([
          { kind: IMAGE, id: 10n, payload: imageRef('bomb.ico') },
          { kind: IMAGE, id: 11n, payload: imageRef('a.png') },
        ]),
        images: { 'bomb.ico': bomb, 'a.png': image },
      },
    ])
    const bytes = await exportBytes(store, board)
    const warnings: string[] = []
    // Set after the export, so only warnings of the import are collected.
    logger.sink = (level, line) => level === 'warn' && warnings.push(line)
    const target = openTestStore()
    try {
      const [newBoard, [newPage]] = (await importCanvasSetFromStream(target.boards, inParts(bytes)))
        .unPacks[0]!
      const path = (name: string) =>
        LimitDirectoryType.applicationSupportDirectory.joinFile(name, newBoard.id, newPage!.id, 'images')
      expect(await target.files.exists(await path('bomb.ico'))).toBe(false)
      expect(await target.files.exists(await path('a.png'))).toBe(true)
      // The row of the refused image stays: only its file is left out, and drawable 10 is still on
      // the page next to rows 1 to 3 from `pageTree`.
      expect((await pageRows(target, newPage!.id)).map((r) => r.drawable_id)).toEqual([1n, 2n, 3n, 10n, 11n])
      expect(warnings).toHaveLength(1)
      expect(warnings[0]).toMatch(/image that is not kept: an image of 46000 × 46000 pixels/)
    } finally {
      await target.dispose()
    }
  })
})

describe('an import after the database was lost', () => {
  it("writes its own files where the lost board's files still lie", async () => {
    const imageFile = (s: TestStore, boardId: bigint, pageId: bigint) =>
      LimitDirectoryType.applicationSupportDirectory
        .joinFile('a.png', boardId, pageId, 'images')
        .then((p) => s.files.readBytes(p))
    const boardFile = async (bytes: Uint8Array) => {
      const source = openTestStore()
      try {
        const board = await seedBoard(source, [
          {
            rows: pageTree([{ kind: IMAGE, id: 10n, payload: imageRef('a.png') }]),
            images: { 'a.png': bytes },
          },
        ])
        return await exportBytes(source, board)
      } finally {
        await source.dispose()
      }
    }
    const [first, second] = [await boardFile(image), await boardFile(otherImage)]
    // Building the two files opened other stores, so the test's own store is put to use again
    // before the first import.
    store.use()
    const [before, [beforePage]] = (await importCanvasSetFromStream(store.boards, inParts(first))).unPacks[0]!
    // The database is gone (a new, empty one); the boards' folders are still there.
    const fresh = openNodeCorvelDatabase()
    try {
      const boards = new DriftStorageControllerFactory(fresh).provideCanvasSetsController()
      const [after, [afterPage]] = (await importCanvasSetFromStream(boards, inParts(second))).unPacks[0]!
      // Without this check the test could pass for the wrong reason: the empty database hands out
      // the same board and page ids again, so the second import lands in the folder where the
      // first left its `a.png`. With different ids the next line would hold without any file being
      // replaced.
      expect([after.id, afterPage!.id]).toEqual([before.id, beforePage!.id])
      expect(await imageFile(store, after.id, afterPage!.id)).toEqual(otherImage)
    } finally {
      await fresh.db.destroy()
    }
  })
})

describe('through the local storage controllers', () => {
  it("the board's export imports through the board list as a new board", async () => {
    const seeded = await seedBoard(store, seedPages())
    const boards = new DriftStorageControllerFactory(store.database).provideCanvasSetsController()
    // The board is looked up with the id of its first page, so export and import both go through
    // the controllers that `provideCanvasSetsController` leads to rather than through the free
    // functions.
    const board = (await boards.queryCanvasController(
      -1n,
      (
        await seeded.loadCanvasControllers()
      )[0]!.canvas.id,
    ))!
    const parts: Uint8Array[] = []
    await board.exportCanvasSet2Sink({ add: (b) => void parts.push(b), close: () => {} })
    const coordinator = await boards.importCanvasSetFromStream(
      (async function* () {
        yield* parts
      })(),
    )
    const [copy, pages] = coordinator.unPacks[0]!
    expect(copy.id).not.toBe(board.canvasSet.id)
    const originals = await board.loadCanvasControllers()
    expect(pages).toHaveLength(originals.length)
    for (let i = 0; i < pages.length; i++) {
      expect(await pageRows(store, pages[i]!.id)).toEqual(await pageRows(store, originals[i]!.canvas.id))
    }
  })
})

describe('rows the page cannot show', () => {
  const stroke = (id: bigint) => ({
    kind: penBallpoint,
    id,
    payload: payloadOf('{"r":[{"x":1.0,"y":2.0}],"a":{"c":1,"w":2.0}}'),
  })

  // In each case the bad row has id 10, which the assertions below rely on; a new case must use it
  // too. The stroke case writes 50,000 repeated points and one more, and `big.png` has 20,971,521
  // bytes, so both are one past their limit.
  it.each([
    [
      'a missing file',
      [{ kind: IMAGE, id: 10n, payload: imageRef('gone.png') }],
      /"gone\.png", which cannot be read/,
    ],
    [
      'an unknown directory type',
      [{ kind: IMAGE, id: 10n, payload: imageRef('a.png', 'cloud') }],
      /unsupported type cloud/,
    ],
    [
      'a file name that is not one plain name',
      [{ kind: IMAGE, id: 10n, payload: imageRef('../../a.png') }],
      /names no file/,
    ],
    [
      'an image row without payload',
      [{ kind: PDF, id: 10n, payload: null }],
      /names no file: the drawable has no payload/,
    ],
    [
      'a stroke of more points than a pen makes',
      [
        {
          kind: penBallpoint,
          id: 10n,
          payload: payloadOf(
            `{"r":[${'{"x":1.0,"y":2.0},'.repeat(maxStrokePoints)}{"x":1.0,"y":2.0}],"a":{"c":1,"w":2.0}}`,
          ),
        },
      ],
      /is a stroke of more than 50000 points/,
    ],
    [
      'an image larger than inserting one allows',
      [{ kind: IMAGE, id: 10n, payload: imageRef('big.png') }],
      /shows a file of 20971521 bytes, more than 20971520/,
    ],
  ] as const)(
    '%s: the row is left out with one warning naming it; the rest exports and imports',
    async (_, bad, reason) => {
      const warnings: string[] = []
      logger.sink = (level, line) => level === 'warn' && warnings.push(line)
      // Good rows stand on both sides of the bad one, 9 before and 11 after, to show that only row
      // 10 is dropped. `big.png` is stored in all cases, though only the last one names it.
      const board = await seedBoard(store, [
        {
          rows: pageTree([stroke(9n), ...bad, { kind: IMAGE, id: 11n, payload: imageRef('a.png') }]),
          images: { 'a.png': image, 'big.png': new Uint8Array(maxImageFileBytes + 1) },
        },
      ])
      const bytes = await exportBytes(store, board)
      const page = (await board.loadCanvasControllers())[0]!.canvas.id
      // Checked before the import runs, so the warning must come from the export.
      expect(warnings).toHaveLength(1)
      expect(warnings[0]).toMatch(new RegExp(`page ${page}: drawable 10 \\(\\w+\\) .*left out`))
      expect(warnings[0]).toMatch(reason)
      const target = openTestStore()
      try {
        const [newBoard, [newPage]] = (await importCanvasSetFromStream(target.boards, inParts(bytes)))
          .unPacks[0]!
        const want = (await pageRows(store, page)).filter((r) => r.drawable_id !== 10n)
        expect(await pageRows(target, newPage!.id)).toEqual(want)
        const path = await LimitDirectoryType.applicationSupportDirectory.joinFile(
          'a.png',
          newBoard.id,
          newPage!.id,
          'images',
        )
        expect(sameBytes(await target.files.readBytes(path), image)).toBe(true)
      } finally {
        await target.dispose()
      }
    },
  )

  it('a group that is left out takes what lies in it along, each named once', async () => {
    const warnings: string[] = []
    logger.sink = (level, line) => level === 'warn' && warnings.push(line)
    // From the outside in, the tree is 2, 52, 50, and in 50 lie stroke 51 and layer 54 with stroke
    // 53. Layers 52 and 50 are both too large, while 54 has a small payload. Some children are
    // listed before their parent (50 before 52, 53 before 54), so leaving out a group must not
    // depend on row order.
    const board = await seedBoard(store, [
      {
        rows: [
          ...pageTree([stroke(9n)]),
          // a layer whose payload is past every limit, holding a stroke and a second layer with a stroke
          {
            kind: DrawableIdentifier.layer,
            id: 50n,
            parent: 52n,
            payload: new Uint8Array(maxPayloadBytes + 1),
          },
          { ...stroke(51n), parent: 50n },
          {
            kind: DrawableIdentifier.layer,
            id: 52n,
            parent: 2n,
            payload: new Uint8Array(maxPayloadBytes + 1),
          },
          { ...stroke(53n), parent: 54n },
          { kind: DrawableIdentifier.layer, id: 54n, parent: 50n, payload: payloadOf('{"name":"inner"}') },
        ],
      },
    ])
    const read = await readBoardFile(inParts(await exportBytes(store, board)))
    const ids = (
      jsonDecode(read.boards[0]!) as { canvas: { drawable: { drawable_id: number }[] }[] }
    ).canvas[0]!.drawable.map((r) => BigInt(r.drawable_id))
    // Sorting without a comparator compares as text, which is right here only because the ids have
    // one digit each; 10 would sort before 9.
    expect(ids.sort()).toEqual([1n, 2n, 3n, 9n])
    // Five entries and no more: 50 is both too large and inside 52, yet it is named once.
    expect(warnings.map((w) => /drawable (\d+)/.exec(w)?.[1]).sort()).toEqual(['50', '51', '52', '53', '54'])
  })
})

describe('a failing export', () => {
  /** A file system whose `size` of one file is off by one, as when the file changes during the export. */
  function changingFile(files: NodeFileSystem, name: string): NodeFileSystem {
    // The prototype is the real file system, so the other methods are inherited. Only the size is
    // wrong: the PDF has 31 bytes and 32 are reported, so the copy cannot deliver what was stated.
    return Object.assign(Object.create(files) as NodeFileSystem, {
      size: async (path: string) => (await files.size(path)) + (path.endsWith(`/${name}`) ? 1 : 0),
    })
  }

  it.each([
    [
      'a file that changes while it is copied',
      async () => ({ pages: seedPages(), changing: 'doc.pdf' }),
      /bytes stated/,
    ],
    // What the importer refuses is never written: the export checks the same rules first.
    [
      'a child of a stroke',
      async () => ({
        pages: [
          {
            rows: [
              ...pageTree([
                { kind: penBallpoint, id: 10n, payload: payloadOf('{"r":[],"a":{"c":1,"w":2.0}}') },
              ]),
              { kind: DrawableIdentifier.layer, id: 11n, parent: 10n },
            ],
          },
        ],
      }),
      /drawable 10 \(pen_ballpoint\) has a child \(drawable 11\) but is no group/,
    ],
  ] as const)('fails on %s and leaves no file behind', async (_, make, error) => {
    const { pages, changing } = (await make()) as {
      pages: Parameters<typeof seedBoard>[1]
      changing?: string
    }
    const board = await seedBoard(store, pages)
    if (changing) installDrawableMediaServices({ fileSystem: changingFile(store.files, changing) })
    await store.files.createDirectory('/out')
    // An older export already lies at the target path. A failed export must leave it byte for byte
    // as it was, with no temporary file beside it, so the old file may be replaced only once the
    // new one is complete.
    await store.files.writeBytes('/out/board.kwx', ascii('older export'))
    await expect(exportCanvasSetToFile(board, store.files, '/out/board.kwx')).rejects.toThrow(error)
    expect(await store.files.list('/out')).toEqual([{ name: 'board.kwx', kind: 'file' }])
    expect(await store.files.readBytes('/out/board.kwx')).toEqual(ascii('older export'))
  })

  it('fails on a write error and leaves no file behind', async () => {
    const board = await seedBoard(store, seedPages())
    await store.files.createDirectory('/out')
    const files = Object.assign(Object.create(store.files) as NodeFileSystem, {
      openWrite: async (path: string) => {
        const real = (await store.files.openWrite(path)).getWriter()
        let written = 0
        return new WritableStream<Uint8Array>({
          write: async (bytes) => {
            written += bytes.length
            // Bytes are counted before they are passed on, so the write that takes the total past
            // 1000 fails and does not reach the real file; smaller writes before it do, which can
            // leave a partial file to remove.
            if (written > 1000) throw new Error('disk full')
            await real.write(bytes)
          },
          close: () => real.close(),
          abort: (e) => real.abort(e),
        })
      },
    })
    await expect(exportCanvasSetToFile(board, files, '/out/board.kwx')).rejects.toThrow('disk full')
    expect(await store.files.list('/out')).toEqual([])
  })

  it('refuses a board JSON above the limit the importer accepts', async () => {
    const board = await seedBoard(store, seedPages())
    // The second argument lowers the limit on the JSON to 1000, which the JSON of the seeded pages
    // exceeds. The error comes while the output is collected, so the assertion wraps `collect`.
    const packer = new CorvelCanvasSetPacker(board, 1000)
    await expect(collect(packer.pack())).rejects.toThrow(BoardTooLargeError)
  })

  it('exports to a file that imports, leaving nothing but that file', async () => {
    const board = await seedBoard(store, seedPages())
    await store.files.createDirectory('/out')
    await exportCanvasSetToFile(board, store.files, '/out/board.kwx')
    expect(await store.files.list('/out')).toEqual([{ name: 'board.kwx', kind: 'file' }])
    // Taken after the export, so the difference found at the end comes from the import alone. It
    // proves only that something changed; the round trip test above compares the content.
    const before = await snapshotStore(store)
    const bytes = await store.files.readBytes('/out/board.kwx')
    await importCanvasSetFromStream(store.boards, inParts(bytes))
    expect(await snapshotStore(store)).not.toEqual(before)
  })
})
