import { ComponentLifecycleState } from '../../../engine/framework/component_lifecycle'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { IExternalServiceProvider } from '../../../engine/framework/corvel_external_service'
import {
  type CorvelRootDrawable,
  CorvelStorageController,
  type ICorvelDrawableCanvasStorageController,
  type ICorvelKVStorageController,
  type ICorvelStorageControllerFactory,
} from '../../../engine/framework/corvel_storage'
import { CorvelContextHost } from '../../../engine/framework_impl/corvel_context_host'
import {
  DefaultStorageAutomaton,
  OnlineStorageAutomaton,
} from '../../../engine/framework_impl/storage_automaton'
import { Completer } from '../../../engine/kit/completer'
import { logger } from '../../../engine/kit/logger'
import { ChangeNotifier, type Disposer } from '../../../engine/kit/notifier'
import { schedulePostFrameIdle } from '../../../engine/kit/post_frame'
import { CollaborativeDataCode } from '../../canvas/collaborative/collaborative_storage_controller'
import { TavraCanvasMode, TavraCanvasStorage } from '../../canvas/last_open_canvas'
import type { ProviderStore } from '../../providers/app_store'
import { LoginStatusCode, loginStatusProvider } from '../../providers/login_status'
import { type TavraCanvasOperate, tavraCanvasOperateProvider } from '../../providers/tavra_canvas_operate'

/** The consumer of an online page's remote changes; one per open context. */
export interface RemoteChangeConsumer {
  work(): void
  dispose(): void
}

/** What the board page needs of the app; everything is made lazily, on first use, and kept. */
export interface TavraCanvasLoaderServices {
  /**
   * The page's store: a scope of the app store that holds this page's own `tavraCanvasOperateProvider`
   * (commands published on one board page never reach another); app-wide providers read through it.
   */
  readonly store: ProviderStore
  readonly isTelevision: () => boolean
  readonly driftFactory: () => ICorvelStorageControllerFactory
  /** The online boards' factory; it fails with `CollaborativeDataCode.noLogin` without a client id. */
  readonly collaborativeFactory: () => ICorvelStorageControllerFactory
  /**
   * Loads what online boards need beyond the factory (the collaboration channel's code); awaited
   * before an online board opens. Absent when nothing is loaded on demand.
   */
  readonly prepareOnline?: () => Promise<void>
  readonly externalServiceProvider: () => IExternalServiceProvider
  /** A fresh default tree of a new board, with new ids, every time it is called. */
  readonly rootDrawable: () => CorvelRootDrawable
  readonly consumerFactory: (context: ICorvelContext) => RemoteChangeConsumer
  readonly toast: (text: string) => void
  /** Pushes the login page; exactly one callback runs when it closes. */
  readonly pushLogin: (callbacks: { onSuccess: () => void; onBack: () => void }) => void
  /** Pops the board page (phones and tablets leave a failed board this way). */
  readonly closePage: () => void
  /** On a television client: the latest app version, downloaded automatically. */
  readonly checkVersion?: () => void
  /**
   * Starts reading, from the local key-value store, what the page needs once the board's first frame
   * is built (the pens' settings), so that those reads overlap the board's opening.
   */
  readonly readAhead?: (kv: ICorvelKVStorageController) => void
  /** Creates the engine context; tests replace it to make it fail. */
  readonly createContext?: typeof CorvelContextHost.createWithStorageController
}

/** What the page shows. */
export type TavraCanvasView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'createError' }
  | { readonly kind: 'loadError' }
  | { readonly kind: 'ready'; readonly context: ICorvelContext; readonly mode: TavraCanvasMode }

/** One board to open: the paired storage controller and the mode it is stored in. */
interface OpenTarget {
  readonly controller: CorvelStorageController
  readonly mode: TavraCanvasMode
}

/** One opening: its view follows the future. */
interface Opening {
  readonly completer: Completer<ICorvelContext>
  readonly mode: TavraCanvasMode
  error: unknown
}

/**
 * The loading part of the board page: it opens one page of one board at a time into an engine
 * context, switches boards and pages on command, and remembers the last opened board.
 *
 * Openings are serialised: each waits for every opening sent before it (whose failure it ignores), so
 * commands sent back to back open their boards one after the other, in the order received. Each
 * opening carries its own mode; the mode of an opening in progress never changes the automaton of the
 * one before it. A failure anywhere in an opening (obtaining the controller or creating the context)
 * completes that opening and its command with the error, shows the failure and leaves the previous
 * board's context alive; the next opening goes ahead.
 */
export class TavraCanvasLoaderState extends ChangeNotifier {
  private mode: TavraCanvasMode = TavraCanvasMode.offline
  private kv: ICorvelKVStorageController | null = null
  private context: ICorvelContext | null = null
  private contextMode: TavraCanvasMode = TavraCanvasMode.offline
  private consumer: RemoteChangeConsumer | null = null
  private opening: Opening | null = null
  private queue: Promise<void> = Promise.resolve()
  private readonly disposers: Disposer[] = []
  private closed = false
  private started = false
  private firstOpening = true

  constructor(
    private readonly services: TavraCanvasLoaderServices,
    /** Absent ids count as -1. */
    readonly wbId: bigint = -1n,
    readonly currentPageId: bigint = -1n,
  ) {
    super()
  }

  /** The current context, or null before the first successful opening. */
  get currentContext(): ICorvelContext | null {
    return this.context
  }

  get view(): TavraCanvasView {
    const opening = this.opening
    if (opening === null || !opening.completer.isCompleted) return { kind: 'loading' }
    if (opening.error === undefined) {
      const context = this.context
      return context ? { kind: 'ready', context, mode: this.contextMode } : { kind: 'loading' }
    }
    if (this.services.store.get(loginStatusProvider).loginStatusCode === LoginStatusCode.logout) {
      // an online board without a login: the login page comes (television) or the redirect shows it
      if (opening.mode === TavraCanvasMode.online) return { kind: 'loading' }
    }
    if (opening.error === CollaborativeDataCode.createError) return { kind: 'createError' }
    if (opening.error === CollaborativeDataCode.noLogin) return { kind: 'loading' }
    // every other failure (the server had no board, a local database error, a context that could not
    // be made) offers the same two ways out as a board that did not load
    return { kind: 'loadError' }
  }

  /** The key-value controller of the local factory; it serves online pages too. */
  private get kvStorageController(): ICorvelKVStorageController {
    this.kv ??= this.services.driftFactory().provideKVStorageController()
    return this.kv
  }

  private usingFactory(mode: TavraCanvasMode): ICorvelStorageControllerFactory {
    switch (mode) {
      case TavraCanvasMode.online:
        return this.services.collaborativeFactory()
      case TavraCanvasMode.offline:
        return this.services.driftFactory()
      default:
        throw new Error(`${String(mode)} not support`)
    }
  }

  /** The factory of `mode`, once what its boards need has loaded. */
  private async preparedFactory(mode: TavraCanvasMode): Promise<ICorvelStorageControllerFactory> {
    if (mode === TavraCanvasMode.online) await this.services.prepareOnline?.()
    return this.usingFactory(mode)
  }

  /**
   * The page with its key-value store: the local one, or for an online page the online factory's view
   * of it, which keeps the page's entries (its viewport) without a local board row.
   */
  private wrapCanvasController(
    page: ICorvelDrawableCanvasStorageController,
    mode: TavraCanvasMode,
  ): CorvelStorageController {
    const kv =
      mode === TavraCanvasMode.online
        ? this.usingFactory(mode).provideKVStorageController()
        : this.kvStorageController
    return new CorvelStorageController(page, kv)
  }

  /** Starts the first opening and listens to the page's commands and to the login state. */
  start(): void {
    if (this.started || this.closed) return
    this.started = true
    try {
      this.services.readAhead?.(this.kvStorageController)
    } catch (e) {
      logger.w('read-ahead not started', undefined, e)
    }
    this.updateCanvas(() => this.loadOrCreateCanvasController())
    this.listenCanvasOperate()
    if (this.services.isTelevision()) {
      try {
        this.services.checkVersion?.()
      } catch (e) {
        logger.w('version check not started', undefined, e)
      }
    }
    this.disposers.push(this.services.store.sub(loginStatusProvider, () => this.pushLogin()))
  }

  /** Follows the board-page commands of the page's own store. */
  private listenCanvasOperate(): void {
    const store = this.services.store
    this.disposers.push(
      store.sub(tavraCanvasOperateProvider, () => {
        const command = store.get(tavraCanvasOperateProvider)
        if (command !== null) this.onOperate(command)
      }),
    )
  }

  /** The start rule: the last board on a television client, the route's online board elsewhere. */
  private async loadOrCreateCanvasController(): Promise<OpenTarget> {
    if (this.services.isTelevision()) {
      const last = await TavraCanvasStorage.queryLastOpenCanvas(this.kvStorageController).catch(
        (e: unknown) => {
          logger.w('last opened board not readable', undefined, e)
          return null
        },
      )
      if (last !== null) {
        const page = await (await this.preparedFactory(last.mode)).provideCanvasController(
          last.canvasSetId,
          last.canvasId,
        )
        if (page !== null) return { controller: this.wrapCanvasController(page, last.mode), mode: last.mode }
      }
      return this.createNewCanvasController(TavraCanvasMode.offline)
    }
    const page = await (await this.preparedFactory(TavraCanvasMode.online)).provideCanvasController(
      this.wbId,
      this.currentPageId,
    )
    if (page !== null) {
      return {
        controller: this.wrapCanvasController(page, TavraCanvasMode.online),
        mode: TavraCanvasMode.online,
      }
    }
    return this.createNewCanvasController(TavraCanvasMode.online)
  }

  private async createNewCanvasController(mode: TavraCanvasMode): Promise<OpenTarget> {
    const page = await (await this.preparedFactory(mode)).provideCanvasControllerByCreate(
      this.services.rootDrawable(),
    )
    return { controller: this.wrapCanvasController(page, mode), mode }
  }

  private onOperate(command: TavraCanvasOperate): void {
    switch (command.kind) {
      case 'showCanvas': {
        const page = command.storageController
        if (this.isRepetitionCanvasSet(page.canvasSet.id, page.canvas.id)) {
          // the caller waits for the page it asked for: that page is the one shown
          const current = this.context?.dataManager.storageController
          if (current instanceof CorvelStorageController) command.operateCompleter?.complete(current)
          return
        }
        const mode = command.mode
        this.updateCanvas(
          async () => ({ controller: this.wrapCanvasController(page, mode), mode }),
          command.operateCompleter,
        )
        return
      }
      case 'createCanvas': {
        const { anchor, sortIndex } = command
        this.updateCanvas(async () => {
          const page = await anchor.createCanvasController({
            rootDrawable: this.services.rootDrawable(),
            anchorCanvasSortIndex: sortIndex,
            afterAnchor: true,
          })
          return { controller: this.wrapCanvasController(page, this.mode), mode: this.mode }
        }, command.operateCompleter)
        return
      }
      case 'createCanvasSet':
        this.updateCanvas(() => this.createNewCanvasController(command.mode), command.operateCompleter)
        return
      default: {
        const unknown: never = command
        throw new Error(`not support operate ${String(unknown)}`)
      }
    }
  }

  /** True (after the toast "当前已在此白板") when that board and page are already shown. */
  private isRepetitionCanvasSet(canvasSetId: bigint, canvasId: bigint): boolean {
    const context = this.context
    if (context === null) return false
    const page = context.dataManager.storageController.canvasController
    if (page.canvasSet.id === canvasSetId && page.canvas.id === canvasId) {
      this.services.toast('当前已在此白板')
      return true
    }
    return false
  }

  /** Starts the mode-preserving switches of the login and error views. */
  private switchByStartRule(): void {
    this.updateCanvas(() => this.loadOrCreateCanvasController())
  }

  private switchToNewBoard(mode: TavraCanvasMode): void {
    this.updateCanvas(() => this.createNewCanvasController(mode))
  }

  /**
   * Queues an opening. `target` runs only once every earlier opening has ended, so it reads the state
   * that those left behind.
   */
  updateCanvas(
    target: () => Promise<OpenTarget>,
    operateCompleter: Completer<CorvelStorageController> | null = null,
  ): Promise<void> {
    const run = async () => {
      if (this.closed) {
        operateCompleter?.completeError(new Error('board page closed'))
        return
      }
      const completer = new Completer<ICorvelContext>()
      // the failure of an opening is shown by the view; nobody else needs to hear it
      completer.future.catch(() => {})
      const opening: Opening = { completer, mode: this.mode, error: undefined }
      this.opening = opening
      this.notifyListeners()
      const fail = (error: unknown) => {
        logger.e('board not opened', error)
        opening.error = error ?? new Error('board not opened')
        completer.completeError(opening.error)
        operateCompleter?.completeError(opening.error)
        this.notifyListeners()
        if (this.firstOpening) this.pushLogin()
        this.firstOpening = false
      }
      let next: OpenTarget
      try {
        next = await target()
        // An online page handed in from elsewhere (a board list) needs the online code too.
        if (next.mode === TavraCanvasMode.online) await this.services.prepareOnline?.()
      } catch (e) {
        fail(e)
        return
      }
      this.mode = next.mode
      ;(opening as { mode: TavraCanvasMode }).mode = next.mode
      let context: ICorvelContext
      try {
        const mode = next.mode
        context = await (this.services.createContext ?? CorvelContextHost.createWithStorageController)({
          storageController: next.controller,
          externalServiceProvider: this.services.externalServiceProvider(),
          automatonFactory: (c) =>
            mode === TavraCanvasMode.offline ? new DefaultStorageAutomaton(c) : new OnlineStorageAutomaton(c),
        })
      } catch (e) {
        fail(e)
        return
      }
      if (this.closed) {
        // the page closed while this board was opening: nothing shows it
        context.onDispose()
        operateCompleter?.completeError(new Error('board page closed'))
        return
      }
      this.firstOpening = false
      const previous = this.context
      this.context = context
      this.contextMode = next.mode
      if (previous !== null) {
        if (previous.lifecycleState === ComponentLifecycleState.created) previous.onDispose()
        void previous.dataManager.storageController.canvasController
          .exitCanvasSet()
          .catch((e: unknown) => logger.w('board not left', undefined, e))
      }
      const page = next.controller.canvasController
      void page.enterCanvasSet().catch((e: unknown) => logger.w('board not entered', undefined, e))
      completer.complete(context)
      operateCompleter?.complete(next.controller)
      this.consumer?.dispose()
      this.consumer = this.services.consumerFactory(context)
      this.consumer.work()
      // Noted once the board has been shown and the page is idle: the write holds the database (one
      // connection) for several round trips, and the page's first reads (the pens' settings, made once
      // the board's first frame is built) would wait behind it.
      const kv = this.kvStorageController
      schedulePostFrameIdle(() => {
        TavraCanvasStorage.saveLastOpenCanvas(kv, page.canvasSet.id, page.canvas.id, next.mode).catch(
          (e: unknown) => logger.w('last opened board not saved', undefined, e),
        )
      })
      this.notifyListeners()
    }
    const queued = this.queue.then(run, run)
    this.queue = queued.catch((e: unknown) => logger.e('board opening failed', e))
    return this.queue
  }

  /** On a television client a lost login (not the user's own logout) brings the login page. */
  private pushLogin(): void {
    if (this.closed) return
    const status = this.services.store.get(loginStatusProvider)
    if (status.loginStatusCode !== LoginStatusCode.logout || status.isManualLogout) return
    if (!this.services.isTelevision()) return
    this.services.pushLogin({
      onSuccess: () => this.switchByStartRule(),
      onBack: () => this.switchToNewBoard(TavraCanvasMode.offline),
    })
  }

  /** "关闭" of an error box. */
  onErrorClose(): void {
    if (!this.services.isTelevision()) {
      this.services.closePage()
      return
    }
    const view = this.view
    if (view.kind === 'createError') this.switchByStartRule()
    else this.switchToNewBoard(TavraCanvasMode.offline)
  }

  /** "重新创建" / "重新加载" of an error box. */
  onErrorRetry(): void {
    if (!this.services.isTelevision()) {
      this.services.closePage()
      return
    }
    const view = this.view
    if (view.kind === 'createError') this.switchToNewBoard(TavraCanvasMode.online)
    else this.switchByStartRule()
  }

  /** Settles once every opening queued so far has ended (tests, and the page's disposal). */
  whenIdle(): Promise<void> {
    return this.queue
  }

  /**
   * Closes the page: the command and login listeners stop, the consumer goes, and the open context
   * (or the one still opening, once it is made) leaves its board and is disposed.
   */
  override dispose(): void {
    if (this.closed) return
    this.closed = true
    for (const stop of this.disposers.splice(0)) stop()
    this.consumer?.dispose()
    this.consumer = null
    void this.queue.then(() => {
      const context = this.context
      this.context = null
      if (context === null) return
      if (context.lifecycleState === ComponentLifecycleState.created) context.onDispose()
      void context.dataManager.storageController.canvasController
        .exitCanvasSet()
        .catch((e: unknown) => logger.w('board not left', undefined, e))
    })
    super.dispose()
  }
}
