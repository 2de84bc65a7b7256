/*
 * Shows the board list as an overlay and turns taps into calls on a BoardListState, which holds
 * the tab, sort and loaded pages. The dialog creates that state in an effect, redraws whenever it
 * notifies, and hands it to the grid, whose items report open, rename and delete back up. Opening
 * a board, or deleting the one that is open, sends an operation through the notifier, and then the
 * list and the menu close together. Questions, the sort choice and the popup of a single board are
 * overlays of their own.
 */
import { useAtomValue, useStore } from 'jotai'
import { useEffect, useMemo, useReducer, useRef, useState } from 'react'
import { drawableFileSystem } from '../../../engine/drawables/drawable_media_services'
import {
  CorvelStorageController,
  type ICorvelDrawableCanvasSetStorageController,
} from '../../../engine/framework/corvel_storage'
import { Size } from '../../../engine/framework/geometry'
import { CorvelDrawableCanvasExtension } from '../../../engine/framework_impl/corvel_thumbnail'
import { logger } from '../../../engine/kit/logger'
import { kAccent } from '../../kit/colors'
import { screenUtil } from '../../kit/screen_util'
import { useScreenUtil } from '../../kit/use_screen_util'
import type { ProviderStore } from '../../providers/app_store'
import { LoginStatusCode, loginStatusProvider } from '../../providers/login_status'
import {
  collaborativesFactoryProvide,
  corvelContextProvider,
  driftFactoryProvide,
  tavraCanvasModeProvider,
} from '../../providers/page_providers'
import { TavraCanvasOperateNotifier } from '../../providers/tavra_canvas_operate'
import { RootPathConstant } from '../../route/root_path_constant'
import { BoardListOrderOverlay } from '../../widget/board_list_order/board_list_order_overlay'
import { showOverlay } from '../../widget/overlay_host'
import { PositionedPop } from '../../widget/positioned_pop'
import { Spinner } from '../../widget/spinner'
import { showToast } from '../../widget/toast'
import { cssColor } from '../../widget/tool_image'
import { TavraCanvasMode } from '../last_open_canvas'
import { MoreMenuAskOverlay } from '../widget/more_menu_ask_overlay'
import { ScopedStore } from '../widget/scoped_store'
import { BoardListState, boardDate, boardDisplayName, boardNameInput } from './board_list_state'

/**
 * Removes the browser's button look. It is spread first in each style object, so keys written
 * after it, such as a padding, win.
 */
const bare = { border: 'none', background: 'none', padding: 0, cursor: 'pointer' } as const

/**
 * The top left corner for the question box, measured from the middle of the screen. It is computed
 * when a question is shown, so it uses the screen size of that moment.
 */
function askOffset() {
  return {
    x: screenUtil.screenWidth / 2 - screenUtil.w(99),
    y: screenUtil.screenHeight / 2 - screenUtil.w(60),
  }
}

/**
 * The board list of the "more" menu: the local boards and the user's recent online boards, to open,
 * rename, delete and sort. `show` centres it; `onClose` hides it and the menu together.
 */
export class MoreMenuWhiteBoardOverlay {
  /**
   * Closes the overlay now shown; null while there is none.
   */
  private closeFn: (() => void) | null = null

  constructor(private readonly onClose: () => void = () => {}) {}

  show(store: ProviderStore): void {
    // An overlay still shown is closed first. Otherwise its close function would be overwritten
    // below and nothing could remove it any more.
    this.hide()
    const s = screenUtil
    // 255 and 170 are half of the dialog's 510 by 340. Both axes scale with w, as the dialog's own
    // width and height do.
    const offset = { x: s.screenWidth / 2 - s.w(255), y: s.screenHeight / 2 - s.w(170) }
    // There are two ways out: this one also tells the owner, while a dismissal or the back action
    // only hides the list and leaves onClose uncalled.
    const close = () => {
      this.hide()
      this.onClose()
    }
    this.closeFn = showOverlay(
      () => (
        <ScopedStore store={store}>
          <PositionedPop offset={offset} onDismiss={() => this.hide()}>
            <MoreMenuWhiteBoardWidget onClose={close} />
          </PositionedPop>
        </ScopedStore>
      ),
      { onBack: () => this.hide() },
    )
  }

  hide(): void {
    // The optional call makes hiding twice, or before any show, do nothing.
    this.closeFn?.()
    this.closeFn = null
  }
}

export function MoreMenuWhiteBoardWidget({ onClose }: { onClose: () => void }) {
  const s = useScreenUtil()
  const store = useStore()
  const local = useAtomValue(driftFactoryProvide)
  const online = useAtomValue(collaborativesFactoryProvide)
  const openMode = useAtomValue(tavraCanvasModeProvider)
  // Null until the effect below has run, so the first render draws nothing.
  const [state, setState] = useState<BoardListState | null>(null)
  // The list state is one mutable object that keeps its identity, so setting it again would not
  // redraw. Counting up on each notification does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const sortKey = useRef<HTMLButtonElement>(null)
  const notifier = useMemo(() => new TavraCanvasOperateNotifier(store), [store])

  // Depends on the two factories: when either changes, the old list is closed and a new one starts
  // on the local tab with the default sort.
  useEffect(() => {
    // made here so a remount starts a fresh, open list
    const made = new BoardListState((mode) => (mode === TavraCanvasMode.online ? online : local))
    const off = made.addListener(rebuild)
    setState(made)
    // A failure of this first load is only logged; the login handling further down applies to
    // loads the user asks for.
    made.load().catch((e: unknown) => logger.w('boards not loaded', undefined, e))
    // Closing matters as much as removing the listener: a load still running then drops its
    // result, and queued ones end without asking the storage.
    return () => {
      off()
      made.close()
    }
  }, [local, online])
  // All hooks of this component stand above this return, because React needs the same hooks in the
  // same order on every render.
  if (!state) return null

  /**
   * A failed load keeps the boards shown. When the login has meanwhile ended: an online board's list
   * closes with the menu; over a local board the login page opens, and a login shows the online tab.
   */
  const failed = (e: unknown) => {
    logger.w('boards not loaded', undefined, e)
    // While the user is still logged in, the failure has another cause, so the log entry is all
    // that happens.
    if (store.get(loginStatusProvider).loginStatusCode === LoginStatusCode.login) return
    if (openMode === TavraCanvasMode.online) return onClose()
    RootPathConstant.pushLoginPage({
      onSuccess: () => state.selectTab(TavraCanvasMode.online)?.catch((err: unknown) => failed(err)),
    })
  }
  const reload = () => state.load().catch(failed)
  const tab = (mode: TavraCanvasMode, label: string) => {
    const selected = state.tab === mode
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        onClick={() => {
          // The login is checked before selectTab, so a tap without a login neither changes the
          // tab nor sends a request: the login page opens and the menu closes.
          if (
            mode === TavraCanvasMode.online &&
            store.get(loginStatusProvider).loginStatusCode !== LoginStatusCode.login
          ) {
            RootPathConstant.pushLoginPage()
            onClose()
            return
          }
          // selectTab answers null for the tab already shown, hence the optional call.
          state.selectTab(mode)?.catch(failed)
        }}
        style={{
          ...bare,
          fontSize: s.w(12),
          color: cssColor(selected ? kAccent : 0xff111111),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: s.w(3),
        }}
      >
        {label}
        <span
          style={{ width: s.w(36), height: 1, background: selected ? cssColor(kAccent) : 'transparent' }}
        />
      </button>
    )
  }
  const showSort = () => {
    const r = sortKey.current?.getBoundingClientRect()
    if (!r) return
    // The callback refers to pop itself, which works because it runs only after a choice, when the
    // constant has been set. The popup hides at once and does not wait for the sorted page.
    const pop: BoardListOrderOverlay = new BoardListOrderOverlay(state.order, state.field, (order, field) => {
      state.sort(order, field).catch(failed)
      pop.hide()
    })
    // Placed from the sort button's right edge: with a right edge of 500 and a scale of 1, the
    // popup starts at x 380.
    pop.show({ x: r.right - s.w(120), y: r.top + s.w(20) })
  }

  // Only a first-page load swaps the grid for the spinner. Loading a further page leaves the grid
  // mounted, so its scroll position is kept.
  return (
    <div
      role="dialog"
      aria-label="白板列表"
      data-board-list=""
      style={{
        width: s.w(510),
        height: s.w(340),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
        boxSizing: 'border-box',
        padding: s.w(12),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: s.w(37.5) }}>
        {tab(TavraCanvasMode.offline, '普通白板')}
        {tab(TavraCanvasMode.online, '协作白板')}
        <button
          ref={sortKey}
          type="button"
          onClick={showSort}
          style={{
            ...bare,
            position: 'absolute',
            right: 0,
            top: 0,
            fontSize: s.w(9),
            color: cssColor(0xff333333),
            display: 'flex',
            alignItems: 'center',
            gap: s.w(3),
          }}
        >
          排序
          <svg width={s.w(9)} height={s.w(9)} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M7 4 V20 M3 16 L7 20 L11 16 M17 20 V4 M13 8 L17 4 L21 8"
              stroke="#333"
              strokeWidth={2}
              fill="none"
            />
          </svg>
        </button>
      </div>
      <div style={{ height: s.w(290), marginTop: s.w(8), overflow: 'hidden' }}>
        {state.loadingFirst ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={s.w(30)} />
          </div>
        ) : (
          <BoardListWidget
            state={state}
            notifier={notifier}
            openMode={openMode}
            onClose={onClose}
            onRefresh={reload}
          />
        )}
      </div>
    </div>
  )
}

/**
 * Draws the loaded boards as a grid and carries out what the items ask for. It reads the mutable
 * state directly and has no subscription of its own; the parent's redraw on each notification
 * brings it up to date.
 */
function BoardListWidget({
  state,
  notifier,
  openMode,
  onClose,
  onRefresh,
}: {
  state: BoardListState
  notifier: TavraCanvasOperateNotifier
  openMode: TavraCanvasMode
  onClose: () => void
  onRefresh: () => void
}) {
  const s = useScreenUtil()
  const store = useStore()
  const boards = state.boards
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget
    // Asks for the next page within 20 pixels of the end: with a content height of 1000 and a
    // visible height of 290, from a scrollTop of 690. Scroll events come in bursts, but the state
    // runs its loads one after another and skips those left once a short page has arrived.
    if (state.isLoadMore && el.scrollTop >= el.scrollHeight - el.clientHeight - 20)
      state.load(true).catch((err: unknown) => logger.w('boards not loaded', undefined, err))
  }
  const open = (board: ICorvelDrawableCanvasSetStorageController) => {
    // The menu closes only when open answers true; a board without a page to show leaves the list
    // as it is.
    const go = () => {
      state
        .open(board, notifier)
        .then((opened) => opened && onClose())
        .catch((e: unknown) => logger.w('board not opened', undefined, e))
    }
    // From a local board the chosen one opens directly. From an online board the user is asked
    // first, since opening another leaves the collaboration.
    if (openMode === TavraCanvasMode.offline) return go()
    const ask: MoreMenuAskOverlay = new MoreMenuAskOverlay({
      message: '打开此白板将退出当前协作，是否继续',
      cancelText: '否',
      confirmText: '是',
      onCancel: () => ask.hide(),
      onConfirm: () => {
        ask.hide()
        go()
      },
    })
    ask.show(askOffset())
  }
  const remove = (board: ICorvelDrawableCanvasSetStorageController) => {
    const ask: MoreMenuAskOverlay = new MoreMenuAskOverlay({
      message: '确定要删除该白板吗？',
      cancelText: '取消',
      confirmText: '确定',
      onCancel: () => ask.hide(),
      onConfirm: () => {
        ask.hide()
        // Read at the confirmation, not when the question appears, so the deleted board is
        // compared with the page held at that moment.
        const page = store.get(corvelContextProvider).dataManager.storageController.canvasController
        // 'replaced' means a new board is opening, so the menu goes away. After 'deleted' the
        // state has already reloaded the list, and after 'failed' it stays unchanged; both keep
        // the dialog open.
        state
          .delete(board, { mode: openMode, page }, notifier)
          .then((result) => result === 'replaced' && onClose())
          .catch((e: unknown) => logger.w('board not deleted', undefined, e))
      },
    })
    ask.show(askOffset())
  }
  // An empty name arrives here when the popup is dismissed with nothing typed; the state ignores
  // it without touching the storage or reloading.
  const rename = (board: ICorvelDrawableCanvasSetStorageController, name: string) => {
    state.rename(board, name).catch((e: unknown) => logger.w('board not renamed', undefined, e))
  }
  // Four equal columns of square cells. The loading mark sits inside the last board's cell and so
  // takes no cell of its own, while an empty list shows one button across all columns that loads
  // the first page again.
  return (
    <div
      onScroll={onScroll}
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        alignContent: 'start',
      }}
    >
      {boards.map((board, i) => (
        <div
          key={board.hashKey}
          style={{
            aspectRatio: '1',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BoardListItemWidget
            mode={state.tab}
            board={board}
            onOpen={() => open(board)}
            onRename={(name) => rename(board, name)}
            onDelete={() => remove(board)}
          />
          {i === boards.length - 1 && state.isLoadMore && (
            <div style={{ fontSize: s.w(6), display: 'flex', alignItems: 'center', gap: s.w(3) }}>
              加载中...
              <Spinner size={s.w(15)} />
            </div>
          )}
        </div>
      ))}
      {boards.length === 0 && (
        <button
          type="button"
          onClick={onRefresh}
          style={{
            ...bare,
            gridColumn: '1 / 5',
            fontSize: s.w(9),
            color: cssColor(0xff999999),
            padding: s.w(20),
          }}
        >
          暂无白板
        </button>
      )}
    </div>
  )
}

/**
 * One board of the grid: a picture that opens it, its name with the button for the popup, and the
 * date of its last change. Thumbnails are made for local boards only; an online board shows a
 * fixed label instead.
 */
function BoardListItemWidget({
  mode,
  board,
  onOpen,
  onRename,
  onDelete,
}: {
  mode: TavraCanvasMode
  board: ICorvelDrawableCanvasSetStorageController
  onOpen: () => void
  onRename: (name: string) => void
  onDelete: () => void
}) {
  const s = useScreenUtil()
  const context = useAtomValue(corvelContextProvider)
  const [thumb, setThumb] = useState<string | null>(null)
  const more = useRef<HTMLButtonElement>(null)
  useEffect(() => {
    if (mode !== TavraCanvasMode.offline) return
    // Turned off by the cleanup, so work that finishes after the item has gone, or after its board
    // has changed, does not set the picture.
    let live = true
    let url: string | null = null
    ;(async () => {
      const pages = await board.loadCanvasControllers()
      const open = context.dataManager.storageController
      // Without a first page, or with an open storage controller of another class, there is
      // nothing to draw from and the thumbnail is left out.
      if (!pages[0] || !(open instanceof CorvelStorageController)) return
      // The copy is given this board's first page, while the context is that of the board now
      // open.
      const source = await CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(
        open.copy(pages[0]),
        context,
        new Size(100, 64),
      )
      // Checked again after the slow rendering, before any bytes are read or an object URL is made
      // for an item no longer shown.
      if (!source || !live) return
      // The thumbnail comes either as bytes in memory or as a file path; both end up as bytes for
      // the Blob.
      const bytes =
        source.kind === 'memory' ? source.bytes : await drawableFileSystem().readBytes(source.path)
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
      if (live) setThumb(url)
    })().catch((e: unknown) => logger.w('board thumbnail not made', undefined, e))
    // An object URL keeps its Blob in memory until it is revoked, so one already made is released
    // here.
    return () => {
      live = false
      if (url) URL.revokeObjectURL(url)
    }
  }, [board, context, mode])
  const name = boardDisplayName(board.canvasSet)
  const showMore = () => {
    const r = more.current?.getBoundingClientRect()
    if (!r) return
    // Every tap builds a new popup, so a name typed into an earlier one is not carried over.
    new BoardMoreOverlay(board, mode, onRename, onDelete).show({ x: r.right - s.w(105), y: r.top + s.w(15) })
  }
  return (
    <div
      data-board-item={name}
      data-board-id={board.canvasSet.id.toString()}
      style={{ width: s.w(100), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: s.w(3) }}
    >
      <button
        type="button"
        aria-label={`打开${name}`}
        onClick={onOpen}
        style={{
          ...bare,
          width: s.w(100),
          height: s.w(64),
          background: '#ffffff',
          borderRadius: s.w(4),
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {mode === TavraCanvasMode.online ? (
          <span style={{ fontSize: s.w(8), color: cssColor(0xff999999) }}>协作白板</span>
        ) : thumb ? (
          <img
            src={thumb}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: s.w(4) }}
          />
        ) : (
          <Spinner size={s.w(15)} />
        )}
      </button>
      <button
        ref={more}
        type="button"
        aria-label={`${name} 更多`}
        onClick={showMore}
        style={{ ...bare, display: 'flex', alignItems: 'center', gap: s.w(2) }}
      >
        <span
          style={{
            width: s.w(90),
            fontSize: s.w(9),
            color: cssColor(0xff333333),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: 'center',
          }}
        >
          {name}
        </span>
        <svg width={s.w(9)} height={s.w(9)} viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="5" cy="12" r="2" fill="#666" />
          <circle cx="12" cy="12" r="2" fill="#666" />
          <circle cx="19" cy="12" r="2" fill="#666" />
        </svg>
      </button>
      <span style={{ fontSize: s.w(7), color: cssColor(0xff999999) }}>
        {boardDate(board.canvasSet.modifyTime)}
      </span>
    </div>
  )
}

/** The rename-and-delete popup of one board; dismissing it renames with what was typed. */
class BoardMoreOverlay {
  private closeFn: (() => void) | null = null
  /**
   * Kept here and not only in the widget, because the dismissal is handled outside the widget and
   * needs the last text. It stays empty until something is typed.
   */
  private pendingName = ''

  constructor(
    private readonly board: ICorvelDrawableCanvasSetStorageController,
    private readonly mode: TavraCanvasMode,
    private readonly onRename: (name: string) => void,
    private readonly onDelete: () => void,
  ) {}

  show(offset: { x: number; y: number }): void {
    this.hide()
    // Both a tap outside and the back action end here. The popup closes first and the name is
    // reported afterwards, so closing does not wait for the storage.
    const dismiss = () => {
      const name = this.pendingName
      this.hide()
      this.onRename(name)
    }
    this.closeFn = showOverlay(
      () => (
        <PositionedPop offset={offset} onDismiss={dismiss}>
          <BoardMoreWidget
            board={this.board}
            mode={this.mode}
            onNameChanged={(name) => {
              this.pendingName = name
            }}
            onDelete={() => {
              // Goes past dismiss on purpose of order: the popup hides, then the deletion is asked
              // for, and a name typed before is dropped instead of being written to the board.
              this.hide()
              this.onDelete()
            }}
          />
        </PositionedPop>
      ),
      { onBack: dismiss },
    )
  }

  /**
   * Closes without reporting the typed name; only dismiss does that.
   */
  hide(): void {
    this.closeFn?.()
    this.closeFn = null
  }
}

/**
 * The content of the popup: a name field with a clear button, and the delete button. It writes
 * nothing itself and passes each change and the deletion to the overlay.
 */
function BoardMoreWidget({
  board,
  mode,
  onNameChanged,
  onDelete,
}: {
  board: ICorvelDrawableCanvasSetStorageController
  mode: TavraCanvasMode
  onNameChanged: (name: string) => void
  onDelete: () => void
}) {
  const s = useScreenUtil()
  // Starts empty instead of with the current name, so leaving the field alone means no rename.
  const [text, setText] = useState('')
  // Only an explicit false disables the field; a board that says nothing about it can be typed
  // into.
  const mayRename = board.canvasSet.canModifyName !== false
  // Each edit goes to two places: the local state redraws the field, and the callback keeps the
  // overlay's pending name in step. The clear button uses it too, so clearing also cancels a
  // rename.
  const set = (value: string) => {
    setText(value)
    onNameChanged(value)
  }
  // Typed text passes through boardNameInput before it is stored, so the field itself drops
  // whitespace and anything past 22 characters, and the name reported later is the one seen.
  return (
    <div
      role="menu"
      aria-label="白板操作"
      style={{
        width: s.w(110),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
        padding: `${s.w(8)}px 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: s.w(4),
      }}
    >
      {/* a tap on the box explains why the field of an online board may be disabled */}
      <div
        onPointerDown={() => {
          if (mode === TavraCanvasMode.online && board.canvasSet.canModifyName !== true)
            showToast('无修改名称权限')
        }}
        style={{
          width: s.w(89),
          height: s.w(21),
          background: cssColor(0xfff6f6f6),
          borderRadius: s.w(4),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${s.w(4)}px`,
          boxSizing: 'border-box',
        }}
      >
        <input
          aria-label="白板名称"
          value={text}
          disabled={!mayRename}
          onChange={(e) => set(boardNameInput(e.target.value))}
          style={{
            width: s.w(72.5),
            fontSize: s.w(6),
            border: 'none',
            background: 'none',
            outline: 'none',
            padding: 0,
          }}
        />
        <button
          type="button"
          aria-label="清除"
          onClick={() => set('')}
          style={{ ...bare, fontSize: s.w(7), color: '#999' }}
        >
          ✕
        </button>
      </div>
      <button
        type="button"
        onClick={onDelete}
        style={{
          ...bare,
          height: s.w(24),
          fontSize: s.w(8),
          color: cssColor(0xff333333),
          display: 'flex',
          alignItems: 'center',
          gap: s.w(4),
        }}
      >
        <svg width={s.w(9)} height={s.w(9)} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 7 H19 M9 7 V5 H15 V7 M7 7 L8 20 H16 L17 7" stroke="#333" strokeWidth={2} fill="none" />
        </svg>
        删除
      </button>
    </div>
  )
}
