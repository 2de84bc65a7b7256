/*
 * Drives a real board-page loader through opening, switching, failing, login loss and closing. A
 * harness gives the loader two separate databases, one playing the local store and one the server,
 * each behind a factory whose boards log entering and leaving. Consumers write to the same event
 * list, so a test can check the order of effects as well as the final view. Openings run on the
 * loader's internal queue, so a test starts the loader or sends a command, then awaits
 * `whenIdle()` or the command's completer before it asserts.
 */
import { createStore } from 'jotai'
import { createScope } from 'jotai-scope'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GridlinesConfig } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { ComponentLifecycleState } from '../../../engine/framework/component_lifecycle'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type {
  CorvelRootDrawable,
  CorvelStorageController,
  ICorvelDrawableCanvasStorageController,
  ICorvelStorageControllerFactory,
} from '../../../engine/framework/corvel_storage'
import { CorvelContextHost } from '../../../engine/framework_impl/corvel_context_host'
import {
  DefaultStorageAutomaton,
  OnlineStorageAutomaton,
} from '../../../engine/framework_impl/storage_automaton'
import { Completer } from '../../../engine/kit/completer'
import { memoryPreferences } from '../../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../../platform/secret_cipher/secret_cipher'
import type { CorvelDatabase } from '../../../storage/database/corvel_database'
import { openNodeCorvelDatabase } from '../../../storage/database/corvel_database_node'
import { DriftStorageControllerFactory } from '../../../storage/drift_storage_controller_factory'
import { createRootDrawable } from '../../canvas/board_builder'
import { CollaborativeDataCode } from '../../canvas/collaborative/collaborative_storage_controller'
import { TavraCanvasMode, TavraCanvasStorage } from '../../canvas/last_open_canvas'
import { UserInfo } from '../../http/model/user_info'
import { KvUtil } from '../../kit/kv_util'
import { LoginStatus, LoginStatusCode, loginStatusProvider } from '../../providers/login_status'
import {
  TavraCanvasOperateCreateCanvas,
  TavraCanvasOperateCreateCanvasSet,
  TavraCanvasOperateNotifier,
  TavraCanvasOperateShowCanvas,
  tavraCanvasOperateProvider,
} from '../../providers/tavra_canvas_operate'
import { type TavraCanvasLoaderServices, TavraCanvasLoaderState } from './tavra_canvas_loader_state'

/** What happened to boards and consumers, in order. */
type Event = string

/** A factory whose boards report entering and leaving; `online` may be made to fail. */
function watchedFactory(inner: DriftStorageControllerFactory, name: string, events: Event[]) {
  // Replaces the two methods on the page object itself and returns that same object, so the loader
  // still works with a real page. A null, which the loader takes as no such board, passes through.
  const watch = <T extends ICorvelDrawableCanvasStorageController | null>(page: T): T => {
    if (page === null) return page
    // The originals are bound before the replacement below; a wrapper that looked the method up on
    // `page` when called would call itself without end.
    const enter = page.enterCanvasSet.bind(page)
    const exit = page.exitCanvasSet.bind(page)
    page.enterCanvasSet = () => {
      // Logged synchronously, before the real work starts. The loader doesn't await entering or
      // leaving, so the list shows the order in which it made the calls, not the order in which
      // the database finished them.
      events.push(`enter ${name}:${page.canvasSet.id}`)
      return enter()
    }
    page.exitCanvasSet = () => {
      events.push(`exit ${name}:${page.canvasSet.id}`)
      return exit()
    }
    return page
  }
  // The methods read `factory.failWith` at call time, so a test can turn failure on or off after
  // the harness is built. Null means that calls go through to the inner factory.
  const factory = {
    failWith: null as unknown,
    asked: [] as [bigint, bigint][],
    provideCanvasSetsController: () => inner.provideCanvasSetsController(),
    provideKVStorageController: () => inner.provideKVStorageController(),
    // Creation isn't noted in `asked`, which lets a test make a board on the "server" first and
    // still expect `asked` to be empty before the loader opens it.
    async provideCanvasControllerByCreate(root: CorvelRootDrawable) {
      if (factory.failWith !== null) throw factory.failWith
      return watch(await inner.provideCanvasControllerByCreate(root))
    },
    async provideCanvasController(setId: bigint, pageId: bigint) {
      // Noted before the failure check, so a request that is made to fail still shows which ids
      // were asked for.
      factory.asked.push([setId, pageId])
      if (factory.failWith !== null) throw factory.failWith
      return watch(await inner.provideCanvasController(setId, pageId))
    },
    watch,
  }
  // `satisfies` checks the object against the interface but keeps its own type, so tests can still
  // reach `failWith` and `asked`.
  return factory satisfies ICorvelStorageControllerFactory
}

/**
 * Every database a harness uses is collected here, for `afterEach` to destroy.
 */
let databases: CorvelDatabase[] = []

function harness(options: { television: boolean; wbId?: bigint; pageId?: bigint; db?: CorvelDatabase }) {
  // Passing `db` lets a second harness start on the local data the first one left, as a restarted
  // app would. The remote database is new for each harness.
  const local = options.db ?? openNodeCorvelDatabase()
  const remote = openNodeCorvelDatabase()
  databases.push(local, remote)
  const events: Event[] = []
  const drift = watchedFactory(new DriftStorageControllerFactory(local), 'local', events)
  const online = watchedFactory(new DriftStorageControllerFactory(remote), 'online', events)
  const appStore = createStore()
  // Only the command provider belongs to this scope. The login status is set on `appStore`, and
  // the loader reads it through the scope.
  const store = createScope({ parentStore: appStore, atoms: [tavraCanvasOperateProvider] })
  const toasts: string[] = []
  const logins: { onSuccess: () => void; onBack: () => void }[] = []
  let closed = 0
  // The intersection makes `createContext` required and writable, although the services interface
  // has it optional and readonly; one test swaps it for a failing function.
  const services: TavraCanvasLoaderServices & {
    createContext: typeof CorvelContextHost.createWithStorageController
  } = {
    store,
    isTelevision: () => options.television,
    driftFactory: () => drift,
    collaborativeFactory: () => online,
    externalServiceProvider: () => ({ ui: {} as never, oss: { upload: async () => null } }),
    rootDrawable: () => createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig),
    consumerFactory: (context) => ({
      work: () =>
        events.push(`consume ${context.dataManager.storageController.canvasController.canvasSet.id}`),
      dispose: () =>
        events.push(`stop ${context.dataManager.storageController.canvasController.canvasSet.id}`),
    }),
    toast: (t) => toasts.push(t),
    pushLogin: (callbacks) => logins.push(callbacks),
    closePage: () => closed++,
    createContext: (o) => CorvelContextHost.createWithStorageController(o),
  }
  // Ids left out arrive as undefined, so the constructor's defaults of -1 apply.
  const loader = new TavraCanvasLoaderState(services, options.wbId, options.pageId)
  return {
    loader,
    services,
    drift,
    online,
    local,
    appStore,
    events,
    toasts,
    logins,
    // A function, because a plain `closed` property would copy the count at this moment and stay
    // 0.
    closed: () => closed,
    commands: new TavraCanvasOperateNotifier(store),
    // The cast hides null: before the first successful opening this returns null, so call it only
    // once a board is open.
    context: () => loader.currentContext as ICorvelContext,
    boardId: () => loader.currentContext?.dataManager.storageController.canvasController.canvasSet.id,
  }
}

// Runs before any harness is built, with a new in-memory preferences store and cipher for each
// test.
beforeEach(async () => {
  await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
})

afterEach(async () => {
  // The list is emptied afterwards so that the next test doesn't destroy the same databases again.
  for (const db of databases) await db.db.destroy()
  databases = []
})

describe('choosing the board at start', () => {
  it('a television client without a last board opens a new local one and reopens it next time', async () => {
    const db = openNodeCorvelDatabase()
    const first = harness({ television: true, db })
    first.loader.start()
    await first.loader.whenIdle()
    expect(first.loader.view.kind).toBe('ready')
    expect(first.context().dataManager.storageAutomaton).toBeInstanceOf(DefaultStorageAutomaton)
    const board = first.boardId()
    const page = first.context().dataManager.storageController.canvasController.canvas.id
    // Polls because the loader saves the last board in a post-frame idle callback, outside its
    // queue; `whenIdle()` can settle before the write has happened.
    await vi.waitFor(async () => {
      expect(await TavraCanvasStorage.queryLastOpenCanvas(first.drift.provideKVStorageController())).toEqual({
        canvasSetId: board,
        canvasId: page,
        mode: TavraCanvasMode.offline,
      })
    })
    first.loader.dispose()
    await first.loader.whenIdle()

    const again = harness({ television: true, db })
    // Both harnesses registered `db`, so the list holds [db, remote 1, db, remote 2]. Filtering
    // and pushing once leaves [remote 1, remote 2, db], and the shared database is destroyed a
    // single time.
    databases = databases.filter((d) => d !== db)
    databases.push(db)
    again.loader.start()
    await again.loader.whenIdle()
    expect(again.boardId()).toBe(board)
    again.loader.dispose()
  })

  it('a television whose last board is an online one the server no longer has shows the load error; "关闭" opens a new local board', async () => {
    const h = harness({ television: true })
    // Written straight to the local key-value store, where a television client looks for its last
    // board even when that board is an online one.
    await TavraCanvasStorage.saveLastOpenCanvas(
      h.drift.provideKVStorageController(),
      5n,
      6n,
      TavraCanvasMode.online,
    )
    h.online.failWith = CollaborativeDataCode.loadError
    h.loader.start()
    await h.loader.whenIdle()
    expect(h.online.asked).toEqual([[5n, 6n]])
    expect(h.loader.view.kind).toBe('loadError')
    // For a load error on a television this creates an offline board through the local factory, so
    // the online factory can stay in its failing state.
    h.loader.onErrorClose()
    await h.loader.whenIdle()
    const view = h.loader.view
    // Gives false when the view isn't ready, so one assertion covers both the kind and the mode.
    expect(view.kind === 'ready' && view.mode).toBe(TavraCanvasMode.offline)
    h.loader.dispose()
  })

  it('a phone opens the route board online, board -1 and page -1 without ids; both error buttons close the page', async () => {
    const h = harness({ television: false })
    h.appStore.set(loginStatusProvider, new LoginStatus(LoginStatusCode.login, new UserInfo({ id: 1n })))
    h.online.failWith = CollaborativeDataCode.createError
    h.loader.start()
    await h.loader.whenIdle()
    expect(h.online.asked).toEqual([[-1n, -1n]])
    expect(h.loader.view.kind).toBe('createError')
    h.loader.onErrorClose()
    h.loader.onErrorRetry()
    // Off a television, both handlers close the page without looking at the kind of error, hence
    // two calls.
    expect(h.closed()).toBe(2)
    h.loader.dispose()
  })

  it('a phone opening an online board uses the online automaton', async () => {
    const h = harness({ television: false })
    // the "server" of this harness is a database of its own: the board is made there first
    const created = await h.online.provideCanvasControllerByCreate(h.services.rootDrawable())
    // A second loader on the same services, because the ids are known only after the board is
    // made. The harness's own loader is never started here.
    const phone = new TavraCanvasLoaderState(h.services, created.canvasSet.id, created.canvas.id)
    phone.start()
    await phone.whenIdle()
    const view = phone.view
    expect(view.kind === 'ready' && view.mode).toBe(TavraCanvasMode.online)
    expect(phone.currentContext?.dataManager.storageAutomaton).toBeInstanceOf(OnlineStorageAutomaton)
    phone.dispose()
  })

  it('loads the online code before an online board is asked for, never for a local one; a failed load shows the load error', async () => {
    const local = harness({ television: true })
    const prepareLocal = vi.fn(async () => {})
    const tv = new TavraCanvasLoaderState({ ...local.services, prepareOnline: prepareLocal })
    tv.start()
    await tv.whenIdle()
    expect(tv.view.kind).toBe('ready')
    expect(prepareLocal).not.toHaveBeenCalled()
    tv.dispose()

    const h = harness({ television: false })
    h.appStore.set(loginStatusProvider, new LoginStatus(LoginStatusCode.login, new UserInfo({ id: 1n })))
    const created = await h.online.provideCanvasControllerByCreate(h.services.rootDrawable())
    const loaded = new Completer<void>()
    // The future stays pending until the test completes it, which holds the opening at the point
    // before the factory is asked.
    const prepareOnline = vi.fn(() => loaded.future)
    const phone = new TavraCanvasLoaderState(
      { ...h.services, prepareOnline },
      created.canvasSet.id,
      created.canvas.id,
    )
    phone.start()
    // Checks for a call, not a number of calls: the loader awaits this hook before asking the
    // factory and again once it has an online target.
    await vi.waitFor(() => expect(prepareOnline).toHaveBeenCalled())
    expect(h.online.asked).toEqual([])
    loaded.complete()
    await phone.whenIdle()
    expect(h.online.asked).toEqual([[created.canvasSet.id, created.canvas.id]])
    expect(phone.view.kind).toBe('ready')
    phone.dispose()

    const broken = new TavraCanvasLoaderState(
      { ...h.services, prepareOnline: () => Promise.reject(new Error('chunk not loaded')) },
      created.canvasSet.id,
      created.canvas.id,
    )
    broken.start()
    await broken.whenIdle()
    expect(broken.view.kind).toBe('loadError')
    // The one entry is the earlier successful opening; the rejected load ended this one before it
    // reached the factory.
    expect(h.online.asked).toHaveLength(1)
    broken.dispose()
  })
})

describe('board-page commands', () => {
  it('showing the shown page only toasts, keeps the context and completes the caller with the shown controller', async () => {
    const h = harness({ television: true })
    h.loader.start()
    await h.loader.whenIdle()
    const context = h.context()
    const shown = context.dataManager.storageController as CorvelStorageController
    const done = new Completer<CorvelStorageController>()
    // The ids match the shown page, so the loader answers the command at once, without queuing an
    // opening.
    h.commands.operate(
      new TavraCanvasOperateShowCanvas(shown.canvasController, TavraCanvasMode.offline, done),
    )
    await expect(done.future).resolves.toBe(shown)
    await h.loader.whenIdle()
    expect(h.toasts).toEqual(['当前已在此白板'])
    expect(h.context()).toBe(context)
    h.loader.dispose()
  })

  it('two switches back to back open in order; each previous context is disposed before its board is left', async () => {
    const h = harness({ television: true })
    h.loader.start()
    await h.loader.whenIdle()
    const first = h.context()
    const firstId = h.boardId()
    const a = new Completer<CorvelStorageController>()
    const b = new Completer<CorvelStorageController>()
    const disposedWhenLeft: boolean[] = []
    const page = first.dataManager.storageController.canvasController
    const exit = page.exitCanvasSet.bind(page)
    // Wraps the already watched method, so leaving the board is still logged in `events` as well
    // as recorded here.
    page.exitCanvasSet = () => {
      disposedWhenLeft.push(first.lifecycleState === ComponentLifecycleState.disposed)
      return exit()
    }
    // Both commands are sent before either opening runs. The second waits in the queue and
    // therefore replaces board A, not the first board.
    h.commands.operate(new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline, a))
    h.commands.operate(new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline, b))
    const [ca, cb] = [await a.future, await b.future]
    await h.loader.whenIdle()
    const [idA, idB] = [ca.canvasController.canvasSet.id, cb.canvasController.canvasSet.id]
    expect(h.boardId()).toBe(idB)
    // A single entry also shows that the first board was left exactly once.
    expect(disposedWhenLeft).toEqual([true])
    expect(h.events.filter((e) => e.startsWith('enter') || e.startsWith('exit'))).toEqual([
      `enter local:${firstId}`,
      `exit local:${firstId}`,
      `enter local:${idA}`,
      `exit local:${idA}`,
      `enter local:${idB}`,
    ])
    // Compared apart from entering and leaving, since the two sequences interleave: on a switch
    // the loader leaves the old board, enters the new one, then stops the old consumer and starts
    // the next.
    expect(h.events.filter((e) => e.startsWith('consume') || e.startsWith('stop'))).toEqual([
      `consume ${firstId}`,
      `stop ${firstId}`,
      `consume ${idA}`,
      `stop ${idA}`,
      `consume ${idB}`,
    ])
    // Each opening schedules its own save, so this waits until the stored board is the last one
    // opened.
    await vi.waitFor(async () => {
      expect(
        (await TavraCanvasStorage.queryLastOpenCanvas(h.drift.provideKVStorageController()))?.canvasSetId,
      ).toBe(idB)
    })
    h.loader.dispose()
  })

  it('a new page after the anchor keeps the mode and opens in the same board', async () => {
    const h = harness({ television: true })
    h.loader.start()
    await h.loader.whenIdle()
    const anchor = h.context().dataManager.storageController.canvasController
    const done = new Completer<CorvelStorageController>()
    // This command carries no mode; the loader uses the one it is in when the opening runs.
    h.commands.operate(TavraCanvasOperateCreateCanvas.anchor(anchor, { operateCompleter: done }))
    const opened = await done.future
    expect(opened.canvasController.canvasSet.id).toBe(anchor.canvasSet.id)
    expect(opened.canvasController.canvas.id).not.toBe(anchor.canvas.id)
    const pages = await anchor.loadCanvasControllers()
    // The order matters: the new page has to come directly after its anchor.
    expect(pages.map((p) => p.canvas.id)).toEqual([anchor.canvas.id, opened.canvasController.canvas.id])
    h.loader.dispose()
  })

  it('a context that cannot be made fails its command, keeps the old board and frees the next opening', async () => {
    const h = harness({ television: true })
    h.loader.start()
    await h.loader.whenIdle()
    const first = h.context()
    const real = h.services.createContext
    // Takes effect on the next opening, because the loader looks `createContext` up each time it
    // opens a board.
    h.services.createContext = async () => {
      throw new Error('viewport unreadable')
    }
    const failed = new Completer<CorvelStorageController>()
    h.commands.operate(new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline, failed))
    await expect(failed.future).rejects.toThrow('viewport unreadable')
    expect(h.loader.view.kind).toBe('loadError')
    // The failure comes before the loader touches its current context, so the first board is still
    // alive behind the error view.
    expect(first.lifecycleState).toBe(ComponentLifecycleState.created)
    h.services.createContext = real
    const next = new Completer<CorvelStorageController>()
    h.commands.operate(new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline, next))
    await next.future
    expect(h.loader.view.kind).toBe('ready')
    // The failed opening never became current, so the next successful one finds the first context
    // as its predecessor and disposes it.
    expect(first.lifecycleState).toBe(ComponentLifecycleState.disposed)
    h.loader.dispose()
  })
})

describe('login and closing', () => {
  it('a television that loses its login is sent to the login page; coming back without one opens a new local board', async () => {
    const h = harness({ television: true })
    h.appStore.set(loginStatusProvider, new LoginStatus(LoginStatusCode.login, new UserInfo({ id: 1n })))
    h.loader.start()
    await h.loader.whenIdle()
    const before = h.boardId()
    // The third argument marks the logout as manual, and the loader then leaves the login page
    // alone.
    h.appStore.set(loginStatusProvider, new LoginStatus(LoginStatusCode.logout, null, true))
    expect(h.logins).toHaveLength(0) // the user's own logout
    h.appStore.set(loginStatusProvider, new LoginStatus(LoginStatusCode.logout, null, false))
    expect(h.logins).toHaveLength(1)
    // Plays the user leaving the login page without logging in, which queues a new offline board.
    h.logins[0]!.onBack()
    await h.loader.whenIdle()
    expect(h.boardId()).not.toBe(before)
    h.loader.dispose()
  })

  it('closing the page disposes the open context and leaves its board; commands stop reaching it', async () => {
    const h = harness({ television: true })
    h.loader.start()
    await h.loader.whenIdle()
    const context = h.context()
    const id = h.boardId()
    h.loader.dispose()
    // Disposal does its last work in a callback on the queue, registered before this wait, so the
    // context is already disposed when the test goes on.
    await h.loader.whenIdle()
    await Promise.resolve()
    expect(context.lifecycleState).toBe(ComponentLifecycleState.disposed)
    // The consumer stops at once inside `dispose()`, while leaving the board waits for the queue,
    // so the exit is the last event.
    expect(h.events.at(-1)).toBe(`exit local:${id}`)
    expect(h.events).toContain(`stop ${id}`)
    h.commands.operate(new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline))
    await h.loader.whenIdle()
    // The one entry is the board opened at start; the command sent after closing had no listener
    // left.
    expect(h.events.filter((e) => e.startsWith('enter'))).toHaveLength(1)
  })
})
