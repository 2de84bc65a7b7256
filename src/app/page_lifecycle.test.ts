/*
 * Checks the page lifecycle on a page with a fake storage, with plain event targets standing in
 * for the window and the document. Each test draws one stroke, and whether it is drawn before or
 * after the tab is left decides which path writes it. Timeouts move only by hand, so a write made
 * at once can be told from one that waited for the commit delay.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { ComponentLifecycleState } from '../engine/framework/component_lifecycle'
import { ICorvelDrawable } from '../engine/framework/corvel_drawable'
import { CorvelPlumberEventDrawableRelation } from '../engine/framework/corvel_plumber'
import { DataManagerHost } from '../engine/framework_impl/data_manager_host'
import { DefaultStorageAutomaton } from '../engine/framework_impl/storage_automaton'
import {
  FakeStorageController,
  flushMicrotasks,
  testContext,
  testPage,
} from '../engine/test_support/test_page'
import { installPageLifecycle } from './page_lifecycle'

beforeEach(() => {
  // Only the timeouts are faked; promises still settle by themselves, which the awaits in the
  // setup rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

async function lifecyclePage() {
  const context = testContext()
  const storage = new FakeStorageController()
  context.slots.dataManager = new DataManagerHost(storage, new DefaultStorageAutomaton(context))
  const page = testPage({ context })
  for (const d of ICorvelDrawable.allDescendants(page.root)) d.idPersisted = true
  context.onCreate()
  context.dataManager.onCreate()
  await flushMicrotasks()
  const win = new EventTarget()
  // A plain property, so that a test can change the state, which a real document does not allow.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' })
  installPageLifecycle(context, win, doc)
  const draw = (label: string) => {
    const stroke = page.stroke(undefined, label)
    page.content.addDrawable(stroke)
    void context.dataManager.plumbersController
      .emitEvent(new CorvelPlumberEventDrawableRelation(page.content as never, [stroke], null))
      .catch(() => {})
    return stroke
  }
  return { context, store: storage.canvasController, win, doc, draw }
}

it.each([
  [
    'the tab is hidden',
    (p: Awaited<ReturnType<typeof lifecyclePage>>) => {
      // Set before the event, because the listener reads the state when it fires and ignores
      // anything but 'hidden'.
      p.doc.visibilityState = 'hidden'
      p.doc.dispatchEvent(new Event('visibilitychange'))
    },
  ],
  [
    'the tab is left',
    (p: Awaited<ReturnType<typeof lifecyclePage>>) => p.win.dispatchEvent(new Event('pagehide')),
  ],
])('writes pending changes at once when %s', async (_name, leave) => {
  const page = await lifecyclePage()
  const stroke = page.draw('a')
  leave(page)
  // Advancing by 0 ms lets promise callbacks run but passes no delay.
  await vi.advanceTimersByTimeAsync(0)
  expect([page.store.commits.length, stroke.idPersisted]).toEqual([1, true])
})

it('keeps the page working after it comes back from the back-forward cache', async () => {
  const page = await lifecyclePage()
  page.win.dispatchEvent(new Event('pagehide'))
  const shown = Object.assign(new Event('pageshow'), { persisted: true })
  const repaint = vi.spyOn(page.context.surfaceManager.painterController, 'markRepaint')
  page.win.dispatchEvent(shown)
  expect(page.context.lifecycleState).toBe(ComponentLifecycleState.created)
  expect(repaint).toHaveBeenCalled()
  const stroke = page.draw('after')
  // No leaving event follows this stroke, so it has to be stored by the ordinary delayed commit.
  await vi.advanceTimersByTimeAsync(500)
  expect(stroke.idPersisted).toBe(true)
})
