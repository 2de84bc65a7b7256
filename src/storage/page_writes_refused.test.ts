/*
 * Runs a page against a real database to see that one note that can't be stored doesn't take
 * others down with it. Notes are added to the selected layer and announced as events, fake timers
 * then carry the storing and its retries forward, and the page is finally loaded again to see what
 * was kept.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { GridlinesConfig } from '../engine/drawables/drawable_gridlines/gridlines_config'
import { NoteDrawable } from '../engine/drawables/drawable_note/note_drawable'
import { CorvelPlumberEventDrawableRelation } from '../engine/framework/corvel_plumber'
import { CorvelStorageController } from '../engine/framework/corvel_storage'
import { Rect } from '../engine/framework/geometry'
import type { LayersControllerDrawable } from '../engine/framework_drawable/layers_controller_drawable'
import { DataManagerHost } from '../engine/framework_impl/data_manager_host'
import { commitRetryMaxMs, maxCommitAttempts } from '../engine/framework_impl/drawable_storage_plumber'
import { MaterialFactoryHost } from '../engine/framework_impl/material_factory_host'
import { DefaultStorageAutomaton } from '../engine/framework_impl/storage_automaton'
import { flushMicrotasks, testContext } from '../engine/test_support/test_page'
import { createRootDrawable } from '../features/canvas/board_builder'
import { openNodeCorvelDatabase } from './database/corvel_database_node'
import { DriftStorageControllerFactory } from './drift_storage_controller_factory'

beforeEach(() => {
  // Only these two timer functions are faked; the rest of the runtime's scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

it('stores the notes beside one whose bounds the database cannot hold, and the notes after it', async () => {
  const database = openNodeCorvelDatabase()
  try {
    const toasts: string[] = []
    const context = testContext({
      materialFactory: new MaterialFactoryHost(),
      externalServiceProvider: { ui: { showToast: (t: string) => toasts.push(t) } } as never,
    })
    const factory = new DriftStorageControllerFactory(database)
    const root = createRootDrawable(context, GridlinesConfig.defaultConfig)
    const page = await factory.provideCanvasControllerByCreate(root)
    context.slots.dataManager = new DataManagerHost(
      new CorvelStorageController(page, factory.provideKVStorageController()),
      new DefaultStorageAutomaton(context),
    )
    context.dataManager.onCreate()
    const content = (root.childrenImmutable[0] as LayersControllerDrawable).selectedLayer
    const add = (rect: Rect) => {
      const note = NoteDrawable.map(context, rect, 0xfffff2a8)
      content.addDrawable(note)
      // A rejected event is swallowed so that it can't end the test as an unhandled rejection; the
      // outcome is read from the database instead.
      void context.dataManager.plumbersController
        .emitEvent(new CorvelPlumberEventDrawableRelation(content, [note], null))
        .catch(() => {})
      return note
    }
    // 1e17 lies far beyond 2^53 (about 9e15). The clock doesn't move between this note and the
    // next, so both are waiting when it first advances.
    const far = add(Rect.fromLTWH(1e17, 0, 10, 10))
    const beside = add(Rect.fromLTWH(0, 0, 10, 10))
    await vi.advanceTimersByTimeAsync(500)
    const after = add(Rect.fromLTWH(20, 0, 10, 10))
    // One step more than the number of attempts, each as long as the longest retry wait, so the
    // retries can run out.
    for (let i = 0; i <= maxCommitAttempts; i++) await vi.advanceTimersByTimeAsync(commitRetryMaxMs)
    await flushMicrotasks()

    // Loading into a new context shows what was stored, not the drawables still in memory.
    const loaded = await page.loadAndReassembleDrawables(testContext(), Rect.zero)
    const layers = loaded.childrenImmutable[0] as LayersControllerDrawable
    const stored = layers.selectedLayer.childrenImmutable.map((d) => d.id)
    expect(stored).toEqual([beside.id, after.id])
    expect(stored).not.toContain(far.id)
    expect(toasts.length).toBeGreaterThan(0)
  } finally {
    // Runs after a failed expectation too, so the database is closed either way.
    await database.db.destroy()
  }
})
