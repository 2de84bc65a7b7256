import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  imageRef,
  listTree,
  openTestStore,
  pageTree,
  payloadOf,
  pdfRef,
  seedBoard,
} from '../../test/support/board_storage'
import { openFolderStore } from '../../test/support/folder_store'
import { bundleNodeChild, type NodeChildBundle, runNodeChild } from '../../test/support/node_child'
import { random } from '../../test/support/seeded_random'
import { installDrawableMediaServices } from '../engine/drawables/drawable_media_services'
import { DrawableIdentifier } from '../engine/framework/drawable_identifier'
import { NodeFileSystem } from '../platform/file_system/file_system_node'
import { exportCanvasSetToFile } from './chunk/corvel_canvas_set_packer'
import { removeStaleExportParts } from './chunk/corvel_export_part_files'
import { cleanUpInterruptedImports } from './chunk/corvel_import_staging'

// Processes that use one store at once, or die at a random moment (kill -9), as the app's tabs and the
// command-line tool do. The child (test/support/storage_process_child.ts) imports, exports and commits
// and prints each step once it has completed; after each death the store must hold all of it.

const host = new NodeFileSystem('/')
let bundle: NodeChildBundle
let work: string
let boardFile: string

/** The board file the children import: three pages, 2 images and a PDF, 600 strokes. */
const fixturePages = [
  {
    strokes: 400,
    images: { 'a.png': 512 * 1024, 'b.png': 300 * 1024 },
    pdfs: {} as Record<string, number>,
  },
  { strokes: 200, images: {} as Record<string, number>, pdfs: { 'doc.pdf': 1024 * 1024 } },
  { strokes: 0, images: {} as Record<string, number>, pdfs: {} as Record<string, number> },
]

const bytesOf = (length: number, seed: number) => {
  const next = random(seed)
  return Uint8Array.from({ length }, () => Math.floor(next() * 256))
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'corvel-processes-'))
  bundle = await bundleNodeChild('test/support/storage_process_child.ts')
  const source = openTestStore()
  try {
    const board = await seedBoard(
      source,
      fixturePages.map((page, p) => {
        const files = (names: Record<string, number>) =>
          Object.fromEntries(
            Object.entries(names).map(([name, size], i) => [name, bytesOf(size, p * 10 + i)]),
          )
        const strokes = Array.from({ length: page.strokes }, (_, i) => ({
          kind: DrawableIdentifier.penBallpoint,
          id: BigInt(100 + i),
          payload: payloadOf(`{"r":[{"x":${i}.0,"y":1.0},{"x":${i}.5,"y":2.0}],"a":{"c":1,"w":2.0}}`),
        }))
        const refs = [
          ...Object.keys(page.images).map((name, i) => ({
            kind: DrawableIdentifier.image,
            id: BigInt(10 + i),
            payload: imageRef(name),
          })),
          ...Object.keys(page.pdfs).map((name, i) => ({
            kind: DrawableIdentifier.pdf,
            id: BigInt(20 + i),
            payload: pdfRef(name),
          })),
        ]
        return { rows: pageTree([...refs, ...strokes]), images: files(page.images), pdfs: files(page.pdfs) }
      }),
    )
    boardFile = join(work, 'fixture.kwx')
    await exportCanvasSetToFile(board, host, boardFile)
  } finally {
    await source.dispose()
  }
}, 60_000)

afterAll(async () => {
  await bundle?.dispose()
  if (work !== undefined) await rm(work, { recursive: true, force: true })
})

async function newFolder(name: string): Promise<string> {
  const folder = join(work, name)
  await mkdir(join(folder, 'exports'), { recursive: true })
  return folder
}

/**
 * Opens the folder's store as the next start would (which finishes or removes what a killed import
 * left, and the next export, which removes stale ".part" files), then checks it: the database is
 * intact, every drawable a child reported committed is there, every board is whole (a page made for
 * commits, or an import with all its pages, rows and files), and no temporary file is left.
 */
async function expectWholeStore(folder: string, lines: readonly string[]): Promise<void> {
  const { files, database, factory } = openFolderStore(folder)
  const restore = installDrawableMediaServices({ fileSystem: files })
  try {
    await cleanUpInterruptedImports(factory.provideCanvasSetsController(), files)
    await removeStaleExportParts(host, join(folder, 'exports', 'board.kwx'))
    const db = database.db

    const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
    expect(integrity.rows).toEqual([{ integrity_check: 'ok' }])

    for (const line of lines.filter((l) => l.startsWith('committed '))) {
      const [, page, ...ids] = line.split(' ')
      const found = await db
        .selectFrom('drawable')
        .select('drawable_id')
        .where('canvas_id', '=', BigInt(page!))
        .where(
          'drawable_id',
          'in',
          ids.map((id) => BigInt(id)),
        )
        .execute()
      expect(found.length, line).toBe(ids.length)
    }

    const boards = await db.selectFrom('canvas_set').select('canvas_set_id').execute()
    const support = await files.applicationSupportDirectory()
    const canvasDir = `${support}/corvel/canvas`
    for (const { canvas_set_id: boardId } of boards) {
      const pages = await db
        .selectFrom('canvas')
        .select('canvas_id')
        .where('canvas_set_id', '=', boardId)
        .orderBy('sort_index')
        .execute()
      const rowCounts = []
      for (const { canvas_id: pageId } of pages) {
        const rows = await db
          .selectFrom('drawable')
          .select('parent_drawable_id')
          .where('canvas_id', '=', pageId)
          .execute()
        expect(
          rows.filter((r) => r.parent_drawable_id === null),
          `page ${pageId} has one root`,
        ).toHaveLength(1)
        rowCounts.push(rows.length)
      }
      const tree = (await listTree(files, `${canvasDir}/${boardId}`)).filter((p) => !p.endsWith('/'))
      if (pages.length === 1 && tree.length === 0) continue // a board made for commits
      expect(rowCounts, `board ${boardId} is a whole import`).toEqual(
        fixturePages.map((p) => 3 + p.strokes + Object.keys(p.images).length + Object.keys(p.pdfs).length),
      )
      const expected = fixturePages.flatMap((page, p) =>
        [
          ...Object.entries(page.images).map(([name, size]) => ['images', name, size] as const),
          ...Object.entries(page.pdfs).map(([name, size]) => ['pdfs', name, size] as const),
        ].map(
          ([folder, name, size]) =>
            `${canvasDir}/${boardId}/${pages[p]!.canvas_id}/${folder}/${name} ${size}`,
        ),
      )
      expect(tree.sort(), `board ${boardId} has all its files`).toEqual(expected.sort())
    }

    const known = new Set(boards.map((b) => `${b.canvas_set_id}`))
    const top = (await files.list(canvasDir)).map((e) => e.name)
    expect(
      top.filter((name) => !known.has(name) && !/^corvel\.db(-wal|-shm)?$/.test(name)),
      'stray entries beside the database',
    ).toEqual([])
    const everything = [
      ...(await listTree(files)),
      ...(await listTree(new NodeFileSystem(join(folder, 'exports')))),
    ]
    expect(everything.filter((p) => /\.part\b/.test(p))).toEqual([])
  } finally {
    restore()
    await database.db.destroy()
  }
}

describe('several processes on one store', () => {
  it('a process killed at random moments while it imports, exports and commits loses nothing committed and leaves nothing half done', async () => {
    const folder = await newFolder('killed')
    const lines: string[] = []
    const rnd = random(4711)
    const kills = 12
    for (let k = 0; k < kills; k++) {
      const child = runNodeChild(bundle, [folder, `${1000 + k}`, 'mixed', boardFile])
      // Once it works, let it go on for a random while, then kill it without warning.
      await child.printed(/^(page|imported|exported|committed) /)
      await new Promise((r) => setTimeout(r, Math.floor(rnd() * 400)))
      child.process.kill('SIGKILL')
      const code = await child.exited
      expect(code, child.stderr.join('')).toBeNull()
      lines.push(...child.lines)
      await expectWholeStore(folder, lines)
    }
    expect(lines.some((l) => l.startsWith('imported '))).toBe(true)
    expect(lines.some((l) => l.startsWith('committed '))).toBe(true)
  }, 120_000)

  it('three importing processes and a commit loop started at once all complete', async () => {
    const folder = await newFolder('together')
    const children = [
      ...[1, 2, 3].map((seed) => runNodeChild(bundle, [folder, `${seed}`, 'imports:3', boardFile])),
      runNodeChild(bundle, [folder, '4', 'commits:80']),
    ]
    const codes = await Promise.all(children.map((c) => c.exited))
    expect(codes, children.map((c) => c.stderr.join('')).join('\n')).toEqual([0, 0, 0, 0])
    const lines = children.flatMap((c) => c.lines)
    expect(lines.filter((l) => l.startsWith('imported '))).toHaveLength(9)
    expect(lines.filter((l) => l.startsWith('committed '))).toHaveLength(80)
    await expectWholeStore(folder, lines)
  }, 60_000)
})
