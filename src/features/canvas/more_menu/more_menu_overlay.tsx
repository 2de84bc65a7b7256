/*
 * Shows the board menu beside its button and turns a tapped row into a panel, a question or an
 * action on the board. MoreMenuOverlay places the menu, builds a MoreMenuState and mounts
 * MoreMenuWidget, which hands its DOM box and its taps back to that state. The state picks what to
 * open from the item's action, measures where it goes and keeps the panel for later removal. The
 * board list and the share panel come from a module-level registry, so they must be registered
 * before their row is tapped.
 */
import { useEffect, useRef, useState } from 'react'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { logger } from '../../../engine/kit/logger'
import { BrowserFilePicker } from '../../../platform/file_picker/file_picker_browser'
import { DownloadManager, UpgradeStatus } from '../../download/download_manager'
import { apiServiceProvider } from '../../http/api_service_provider'
import { Analytics } from '../../kit/analytics'
import { useScreenUtil } from '../../kit/use_screen_util'
import type { ProviderStore } from '../../providers/app_store'
import { LoginStatusCode, loginStatusProvider } from '../../providers/login_status'
import { corvelContextProvider, tavraCanvasModeProvider } from '../../providers/page_providers'
import {
  TavraCanvasOperateCreateCanvasSet,
  TavraCanvasOperateNotifier,
} from '../../providers/tavra_canvas_operate'
import { RootPathConstant } from '../../route/root_path_constant'
import { showOverlay } from '../../widget/overlay_host'
import { PositionedPop } from '../../widget/positioned_pop'
import { ToolImage } from '../../widget/tool_image'
import { TavraCanvasMode } from '../last_open_canvas'
import { type DragPositionType, ToolsBarPositionConfig } from '../toolbar/drag_position_type'
import { MoreMenuAskOverlay } from '../widget/more_menu_ask_overlay'
import { importPickedBoardFile, insertPickedMedia } from './board_menu_actions'
import { CreateBoardOverlay, ImportFailOverlay, ImportFileOverlay, ImportingOverlay } from './import_panels'
import {
  type MoreMenuItemBean,
  menuPanelOffset,
  moreMenuItems,
  moreMenuOffset,
  type Rect,
} from './more_menu_layout'
import { MoreMenuPaperOverlay } from './more_menu_paper_overlay'
import { MoreMenuSaveOverlay } from './more_menu_save_overlay'
import { MoreMenuUpdateOverlay } from './more_menu_update_overlay'

/** What an entry filled in by another module (the board list, the share panel) is opened with. */
export interface MoreMenuEntryHost {
  readonly store: ProviderStore
  readonly context: ICorvelContext
  readonly online: boolean
  /** Where a panel beside the menu goes (top-left, logical pixels). */
  readonly offset: { x: number; y: number }
  /** Closes the menu (a finished task closes it). */
  readonly closeMenu: () => void
}

/** A panel such an entry opened; the menu keeps it to hide it later. */
export interface MoreMenuEntryPanel {
  /**
   * Has to tolerate a call on a panel the user has already closed: the menu is not told about that
   * and still hides what it kept.
   */
  hide(): void
}

export type MoreMenuEntryKind = 'boardList' | 'share'
/**
 * Opens the panel itself and returns it; undefined means there is nothing for the menu to hide
 * later.
 */
type EntryFactory = (host: MoreMenuEntryHost) => MoreMenuEntryPanel | undefined

/**
 * Shared by all openings of the menu. There is one factory per kind, and a later registration
 * replaces the earlier one.
 */
const entries = new Map<MoreMenuEntryKind, EntryFactory>()

/**
 * The board list ("白板列表") and the share panel ("分享") are built by their own modules, which
 * register how they open here; an entry nobody registered opens nothing. Returns the removal.
 */
export function registerMoreMenuEntry(kind: MoreMenuEntryKind, open: EntryFactory): () => void {
  entries.set(kind, open)
  return () => {
    // The identity check protects a successor: if A registers, B replaces it and A's removal then
    // runs, B stays in place.
    if (entries.get(kind) === open) entries.delete(kind)
  }
}

/**
 * If reading the download manager throws, the badge counts as off and the menu still renders.
 */
function updateBadgeStatus(): UpgradeStatus {
  try {
    return DownloadManager.dm.upgradeStatus.value
  } catch {
    return UpgradeStatus.noUpgrade
  }
}

/** The green dot of the update entry: shown while an update is known or downloaded. */
function UpdateBadge({ visible }: { visible: boolean }) {
  const s = useScreenUtil()
  const [status, setStatus] = useState(updateBadgeStatus)
  useEffect(() => {
    // Each row renders a badge, but just the update row has it visible, so the others take out no
    // subscription.
    if (!visible) return
    try {
      const dm = DownloadManager.dm
      // Read again because the status may have changed between the first render and this effect,
      // before the listener was attached.
      setStatus(dm.upgradeStatus.value)
      // The value returned by addListener serves as the effect's cleanup, which ends the
      // subscription when the row unmounts.
      return dm.upgradeStatus.addListener(() => setStatus(dm.upgradeStatus.value))
    } catch {
      return
    }
  }, [visible])
  // When off, the dot is transparent but keeps its size, so the row does not shift when the status
  // changes.
  const on = visible && (status === UpgradeStatus.upgrade || status === UpgradeStatus.downloadComplete)
  return (
    <span
      data-update-badge={on ? 'on' : 'off'}
      style={{
        width: s.w(4),
        height: s.w(4),
        borderRadius: s.w(2),
        marginLeft: s.w(3),
        background: on ? '#22c55e' : 'transparent',
      }}
    />
  )
}

/** The state of one opening of the menu: the values read when it opened and the panels it opened. */
class MoreMenuState {
  /**
   * These fields are read once, at opening. A login or a mode change while the menu is up is not
   * seen until it is opened again.
   */
  readonly side: DragPositionType = ToolsBarPositionConfig.getDragPositionType()
  readonly context: ICorvelContext
  readonly mode: TavraCanvasMode
  readonly loginCode: LoginStatusCode
  readonly operate: TavraCanvasOperateNotifier
  /**
   * Null until the widget's effect has run; getPopOffset then falls back to an empty rectangle at
   * the origin.
   */
  menuBox: HTMLElement | null = null
  /**
   * Panels in the order they were opened. The import progress and failure overlays below are held
   * apart, so hidePanels does not touch them.
   */
  private readonly panels: { hide(): void }[] = []
  private readonly importing = new ImportingOverlay()
  private readonly importFail = new ImportFailOverlay()

  constructor(
    readonly store: ProviderStore,
    readonly closeMenu: () => void,
    private readonly w: (d: number) => number,
  ) {
    this.context = store.get(corvelContextProvider)
    this.mode = store.get(tavraCanvasModeProvider)
    this.loginCode = store.get(loginStatusProvider).loginStatusCode
    this.operate = new TavraCanvasOperateNotifier(store)
  }

  get online(): boolean {
    return this.mode === TavraCanvasMode.online
  }

  /**
   * Measures the menu at the moment of the call, in viewport pixels, and compares it with the
   * current window width. Without a box, a bar not docked right on a wide enough screen gives x =
   * w(5) and y = 0.
   */
  getPopOffset(): { x: number; y: number } {
    const r = this.menuBox?.getBoundingClientRect()
    const rect: Rect = r ?? { left: 0, top: 0, right: 0, bottom: 0 }
    return menuPanelOffset(rect, this.side, window.innerWidth, this.w)
  }

  /**
   * Returns the panel it recorded, so a caller can record and show it in one expression.
   */
  private keep<T extends { hide(): void }>(panel: T): T {
    this.panels.push(panel)
    return panel
  }

  /** Hides every panel this opening of the menu opened that is still shown. */
  hidePanels(): void {
    // splice(0) empties the list before the first hide runs, so a repeated call finds nothing left
    // to hide.
    for (const panel of this.panels.splice(0)) panel.hide()
  }

  tap(item: MoreMenuItemBean): void {
    // Measured before the action runs, while the menu is still on screen; some actions close it.
    const at = this.getPopOffset()
    switch (item.action) {
      case 'create':
        this.showCreateOverlay(at)
        break
      case 'boardList':
      case 'share': {
        if (item.action === 'share') Analytics.onEvent('menu-share', { 'menu-share': '用户点击分享' })
        const open = entries.get(item.action)
        // An unregistered entry is logged and the menu stays open.
        if (!open) {
          logger.w(`no board menu entry registered for ${item.action}`)
          break
        }
        const panel = open({
          store: this.store,
          context: this.context,
          online: this.online,
          offset: at,
          closeMenu: this.closeMenu,
        })
        if (panel) this.keep(panel)
        break
      }
      case 'import':
        this.showImportOverlay(at)
        break
      case 'export':
        this.keep(new MoreMenuSaveOverlay(this.context)).show(at)
        break
      case 'paper':
        Analytics.onEvent('menu-paper', { 'menu-paper': '用户点击纸张设置' })
        this.keep(new MoreMenuPaperOverlay(this.store, this.context)).show(at)
        break
      case 'update':
        // The check runs in the background and the panel opens without waiting for its answer.
        this.checkVersion()
        this.keep(new MoreMenuUpdateOverlay()).show(at)
        break
      case 'exit':
        this.ask('是否退出黛页？', () => window.close(), at)
        break
    }
  }

  private checkVersion(): void {
    try {
      const dm = DownloadManager.dm
      // A download already known for the current path makes a new version query needless, so the
      // check stops here.
      if (dm.downloadPath !== '' && dm.getDownload(dm.downloadPath) !== null) return
      // This catch takes a rejected request; the outer one takes whatever is thrown synchronously,
      // such as by reading the manager.
      dm.getVersionInfo(false, this.store.get(apiServiceProvider)).catch((e: unknown) =>
        logger.w('version check failed', undefined, e),
      )
    } catch (e) {
      logger.w('version check not available', undefined, e)
    }
  }

  private ask(message: string, onConfirm: () => void, at: { x: number; y: number }): void {
    // The callbacks refer to the variable being initialised. That works because they run on a
    // later tap, and the explicit type keeps inference from going in a circle.
    const ask: MoreMenuAskOverlay = new MoreMenuAskOverlay({
      message,
      cancelText: '否',
      confirmText: '是',
      onCancel: () => ask.hide(),
      onConfirm: () => {
        // The question goes away first, so whatever the confirmed action opens does not appear
        // beneath it.
        ask.hide()
        onConfirm()
      },
    })
    this.keep(ask).show(at)
  }

  /**
   * Takes the kind of the new board, not of the open one. An online board needs a login: without
   * one the creation waits for the login page's success callback, while the menu closes at once in
   * either case.
   */
  private createBoard(online: boolean): void {
    const send = () =>
      this.operate.operate(
        new TavraCanvasOperateCreateCanvasSet(online ? TavraCanvasMode.online : TavraCanvasMode.offline),
      )
    if (online && this.loginCode !== LoginStatusCode.login)
      RootPathConstant.pushLoginPage({ onSuccess: send })
    else send()
    this.closeMenu()
  }

  /**
   * Asks for the kind of board, then creates it. If the open board is online, a confirmation comes
   * between, because creating leaves the collaboration. `collaborative` describes the new board
   * and `this.online` the current one.
   */
  showCreateOverlay(at: { x: number; y: number }): void {
    const chooser: CreateBoardOverlay = this.keep(
      new CreateBoardOverlay((collaborative) => {
        chooser.hide()
        if (this.online) {
          this.ask(
            '新建白板将退出当前协作，是否继续',
            () => this.createBoard(collaborative),
            this.getPopOffset(),
          )
        } else {
          this.createBoard(collaborative)
        }
      }),
    )
    chooser.show(at)
  }

  showImportOverlay(at: { x: number; y: number }): void {
    const chooser: ImportFileOverlay = this.keep(
      new ImportFileOverlay((index) => {
        // Index 2 is the board file, which replaces the open board and so needs the confirmation
        // online. Of the rest, 0 inserts a PDF and any other index an image into the current
        // board.
        if (index === 2) {
          if (this.online)
            this.ask(
              '打开此白板将退出当前协作，是否继续',
              () => this.showMoreMenuImport(),
              this.getPopOffset(),
            )
          else this.showMoreMenuImport()
          chooser.hide()
          return
        }
        const kind = index === 0 ? 'pdf' : 'image'
        insertPickedMedia(this.store, this.context, kind)
          .then((inserted) => {
            // When nothing was inserted the chooser stays open for another choice. After a PDF the
            // menu closes too; after an image just the chooser does.
            if (!inserted) return
            if (kind === 'pdf') this.closeMenu()
            chooser.hide()
          })
          .catch((e: unknown) => logger.w(`inserting the picked ${kind} failed`, undefined, e))
      }),
    )
    chooser.show(at)
  }

  /** The board-file import: a new local board that replaces the open one. */
  showMoreMenuImport(): void {
    // The retry offered by the failure overlay calls this method again, so it starts over with a
    // new picker.
    importPickedBoardFile(this.store, new BrowserFilePicker(), {
      showImporting: () => this.importing.show(),
      hideImporting: () => this.importing.hide(),
      showFail: (reason) => this.importFail.show(reason, () => this.showMoreMenuImport()),
      onOpened: () => this.closeMenu(),
    }).catch((e: unknown) => {
      // A rejection can arrive while the progress overlay is up; without this it would stay on
      // screen.
      this.importing.hide()
      logger.w('board file import failed', undefined, e)
    })
  }
}

function MoreMenuWidget({ state }: { state: MoreMenuState }) {
  const s = useScreenUtil()
  // Index of the row being pressed, or -1 for none; it drives both the highlight and the tap.
  const [pressed, setPressed] = useState(-1)
  const boxRef = useRef<HTMLDivElement>(null)
  useEffect(() => {
    // Refs are filled before effects run, so the state gets the mounted element and can measure it
    // on the first tap.
    state.menuBox = boxRef.current
  }, [state])
  const items = moreMenuItems(state.online)
  return (
    <div
      ref={boxRef}
      role="menu"
      aria-label="更多"
      style={{
        width: s.w(110),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
        padding: `${s.w(4)}px 0`,
        overflow: 'hidden',
      }}
    >
      {items.map((item, index) => (
        <div
          key={item.action}
          role="menuitem"
          tabIndex={-1}
          onPointerDown={(e) => {
            // A finger that slides off the row must leave it: touches are captured by default.
            if (e.currentTarget.hasPointerCapture(e.pointerId))
              e.currentTarget.releasePointerCapture(e.pointerId)
            setPressed(index)
          }}
          onPointerUp={() => {
            // A tap counts if the pointer goes up on the row where it went down. Leaving the row
            // resets the index to -1, so sliding from one row to the next and lifting there does
            // nothing.
            if (pressed === index) state.tap(item)
            setPressed(-1)
          }}
          onPointerLeave={() => setPressed(-1)}
          onPointerCancel={() => setPressed(-1)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') state.tap(item)
          }}
          style={{
            height: s.w(24),
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${s.w(10)}px`,
            gap: s.w(6),
            fontSize: s.w(9),
            color: '#333333',
            background: pressed === index ? '#F6F6FF' : '#ffffff',
            transition: 'background 50ms',
            cursor: 'pointer',
            userSelect: 'none',
            touchAction: 'none',
          }}
        >
          <ToolImage path={item.icon} width={s.w(item.iconWidth)} />
          <span>{item.title}</span>
          <UpdateBadge visible={item.action === 'update'} />
          <span style={{ flex: 1 }} />
          {item.arrow && <ToolImage path="more/ic_menu_arrow.svg" width={s.w(7)} />}
        </div>
      ))}
    </div>
  )
}

/** The holder of one opening of the board menu, made by the tool bar's "more" button. */
export class MoreMenuOverlay {
  /**
   * Non-null exactly while the menu counts as shown. The state below outlives hide, since dispose
   * needs it to reach panels left open.
   */
  private close: (() => void) | null = null
  private state: MoreMenuState | null = null

  constructor(private readonly button: Rect) {}

  get isShown(): boolean {
    return this.close !== null
  }

  /**
   * Replaces a menu this holder already shows. `mode` serves just for the placement, while the
   * rows follow the mode in the store, so the two must agree: docked at the bottom, a mismatch
   * puts the menu 48 design pixels too high or too low.
   */
  show(side: DragPositionType, store: ProviderStore, mode: TavraCanvasMode, w: (d: number) => number): void {
    this.hide()
    const offset = moreMenuOffset(side, this.button, mode === TavraCanvasMode.online, w)
    const state = new MoreMenuState(store, () => this.hide(), w)
    this.state = state
    this.close = showOverlay(
      () => (
        <PositionedPop offset={offset} onDismiss={() => this.hide()}>
          <MoreMenuWidget state={state} />
        </PositionedPop>
      ),
      { onBack: () => this.hide() },
    )
  }

  hide(): void {
    // Calling this while hidden does nothing, so the dismiss, back and closeMenu paths can
    // overlap.
    this.close?.()
    this.close = null
  }

  /**
   * The menu and the panels it opened, as the tool bar goes (another board replaced the open one):
   * a panel left open would act on the board that is gone. Closing the menu alone keeps its panels.
   */
  dispose(): void {
    this.hide()
    this.state?.hidePanels()
    this.state = null
  }
}
