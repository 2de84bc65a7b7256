// A local store for board-file tests and benchmarks: a real SQLite database in memory and a file system
// under a fresh temporary folder, reached through the storage controllers the app uses, with builders for
// boards whose rows and files the tests choose.

import { rm } from 'node:fs/promises'
import { installDrawableMediaServices } from '../../src/engine/drawables/drawable_media_services'
import { LimitDirectoryType } from '../../src/engine/drawables/limit_directory_type'
import { DrawableIdentifier } from '../../src/engine/framework/drawable_identifier'
import { parentPath } from '../../src/platform/file_system/file_path'
import { NodeFileSystem } from '../../src/platform/file_system/file_system_node'
import type { CorvelDatabase } from '../../src/storage/database/corvel_database'
import { openNodeCorvelDatabase } from '../../src/storage/database/corvel_database_node'
import type { DrawableCompanion } from '../../src/storage/database/schema'
import type { DriftCanvasSetStorageController } from '../../src/storage/drift_canvas_set_storage_controller'
import type { DriftCanvasSetsStorageController } from '../../src/storage/drift_canvas_sets_storage_controller'
import { DriftStorageControllerFactory } from '../../src/storage/drift_storage_controller_factory'

export interface TestStore {
  readonly database: CorvelDatabase
  readonly files: NodeFileSystem
  /** The board-list controller over `database`. */
  readonly boards: DriftCanvasSetsStorageController
  /** Makes this store's files the ones drawables (and board files) use; opening a store does it too. */
  use(): void
  dispose(): Promise<void>
}

export function openTestStore(): TestStore {
  const database = openNodeCorvelDatabase()
  const files = new NodeFileSystem()
  const restores: (() => void)[] = []
  const use = () => void restores.push(installDrawableMediaServices({ fileSystem: files }))
  use()
  return {
    database,
    files,
    boards: new DriftStorageControllerFactory(database).provideCanvasSetsController(),
    use,
    async dispose() {
      for (const restore of restores.reverse()) restore()
      await database.db.destroy()
      await rm(files.root, { recursive: true, force: true })
    },
  }
}

/** A drawable row to seed; `payload` of an image or PDF row names its file with `fileRef`. */
export interface SeedRow {
  readonly kind: DrawableIdentifier
  readonly id: bigint
  readonly parent: bigint | null
  readonly payload?: Uint8Array | null
  readonly bounds?: readonly [bigint, bigint, bigint, bigint]
  readonly sort?: bigint
}

export interface SeedPage {
  readonly rows: readonly SeedRow[]
  /** Files of the page by base name, written into the page's folder. */
  readonly images?: Readonly<Record<string, Uint8Array>>
  readonly pdfs?: Readonly<Record<string, Uint8Array>>
}

const encoder = new TextEncoder()

export const payloadOf = (json: string): Uint8Array => {
  const text = encoder.encode(json)
  const out = new Uint8Array(text.length + 1)
  out.set(text, 1)
  return out
}

export const imageRef = (basename: string, type = 'support'): Uint8Array =>
  payloadOf(
    `{"imageProvider":{"limitDirectoryType":${JSON.stringify(type)},"limitDirectoryFileBasename":${JSON.stringify(basename)}},"boundsConfirmed":true,"balancedBoundsLeft":0.0,"balancedBoundsTop":0.0,"balancedBoundsRight":1.0,"balancedBoundsBottom":1.0,"degrees":0.0}`,
  )

export const pdfRef = (basename: string): Uint8Array =>
  payloadOf(
    `{"pdfProvider":{"limitDirectoryType":"support","limitDirectoryFileBasename":${JSON.stringify(basename)}},"currentPage":1,"balancedBoundsLeft":0.0,"balancedBoundsTop":0.0,"balancedBoundsRight":1.0,"balancedBoundsBottom":1.0}`,
  )

/** Root, layers controller and one layer (ids 1, 2, 3), then `rows` under the layer. */
export function pageTree(rows: readonly Omit<SeedRow, 'parent'>[] = []): SeedRow[] {
  return [
    { kind: DrawableIdentifier.root, id: 1n, parent: null, payload: payloadOf('{"contentVersion":1}') },
    { kind: DrawableIdentifier.layersController, id: 2n, parent: 1n },
    { kind: DrawableIdentifier.layer, id: 3n, parent: 2n, payload: payloadOf('{"name":"content"}') },
    ...rows.map((row) => ({ ...row, parent: 3n })),
  ]
}

export function rowOf(row: SeedRow, canvasId: bigint): DrawableCompanion {
  const [left, top, right, bottom] = row.bounds ?? [-1000n, -2000n, 3000n, 4000n]
  return {
    drawable_identifier: row.kind.intIdentity,
    drawable_id: row.id,
    parent_drawable_id: row.parent,
    bounds_left: left,
    bounds_top: top,
    bounds_right: right,
    bounds_bottom: bottom,
    payload_data: row.payload ?? null,
    sibling_sort_index: row.sort ?? 1000n + (row.id % 1000n),
    canvas_id: canvasId,
  }
}

export async function seedBoard(
  store: TestStore,
  pages: readonly SeedPage[],
): Promise<DriftCanvasSetStorageController> {
  const board = await store.boards.createCanvasSetController()
  for (const page of pages) {
    const controller = await board.createCanvasController()
    await controller.insertRawDrawables(page.rows.map((row) => rowOf(row, controller.canvas.id)))
    for (const [folder, named] of [
      ['images', page.images],
      ['pdfs', page.pdfs],
    ] as const) {
      for (const [basename, bytes] of Object.entries(named ?? {})) {
        const path = await LimitDirectoryType.applicationSupportDirectory.joinFile(
          basename,
          board.canvasSet.id,
          controller.canvas.id,
          folder,
        )
        await store.files.createDirectory(parentPath(path))
        await store.files.writeBytes(path, bytes)
      }
    }
  }
  return board
}

/** Every file and folder under `dir`, as sorted paths with file sizes. */
export async function listTree(files: NodeFileSystem, dir = '/'): Promise<string[]> {
  const out: string[] = []
  if (!(await files.exists(dir))) return out
  for (const entry of await files.list(dir)) {
    const path = dir === '/' ? `/${entry.name}` : `${dir}/${entry.name}`
    if (entry.kind === 'directory') {
      out.push(`${path}/`)
      out.push(...(await listTree(files, path)))
    } else {
      out.push(`${path} ${await files.size(path)}`)
    }
  }
  return out.sort()
}

/** What a failed import must leave as it found: every row of every table and every file. */
export async function snapshotStore(store: TestStore): Promise<unknown> {
  const db = store.database.db
  return {
    boards: await db.selectFrom('canvas_set').selectAll().orderBy('canvas_set_id').execute(),
    pages: await db.selectFrom('canvas').selectAll().orderBy('canvas_id').execute(),
    drawables: await db
      .selectFrom('drawable')
      .select(['canvas_id', 'drawable_id'])
      .orderBy('canvas_id')
      .orderBy('drawable_id')
      .execute(),
    files: await listTree(store.files),
  }
}

/** The rows of a page in a comparable form: without the page id, ordered by drawable id. */
export async function pageRows(store: TestStore, canvasId: bigint) {
  const rows = await store.database.db
    .selectFrom('drawable')
    .selectAll()
    .where('canvas_id', '=', canvasId)
    .orderBy('drawable_id')
    .execute()
  return rows.map(({ canvas_id: _, ...rest }) => ({
    ...rest,
    payload_data: rest.payload_data === null ? null : [...rest.payload_data],
  }))
}
