/*
 * Renders the home screen and ties the user's taps to one `HomePageState` object, which holds the
 * board list and the current mode. Handlers call methods on that object, its listener forces a
 * render, and the JSX then reads the fields afresh. `ListArea` draws whichever list state is
 * current, and `showConfirm` stands in front of the two irreversible actions, deleting for good
 * and clearing the dustbin. Boards that are created, joined by code or reached through a pending
 * invite all end in the same canvas route, with a list refresh passed along as a callback.
 */
import { useAtomValue } from 'jotai'
import { type RefObject, useEffect, useMemo, useReducer, useRef } from 'react'
import { logger } from '../../engine/kit/logger'
import { browserPreferences } from '../../platform/preferences/preferences_browser'
import { encodeRootDrawableDefault } from '../canvas/board_builder'
import { TavraGridlinesConfig } from '../canvas/tavra_gridlines_config'
import { DownloadManager } from '../download/download_manager'
import { apiServiceProvider } from '../http/api_service_provider'
import type { WhiteBoardContent } from '../http/model/white_board_content'
import { dp, screenUtil } from '../kit/screen_util'
import { useScreenSize } from '../kit/use_screen_size'
import { UserUtil } from '../kit/user_util'
import { appStore } from '../providers/app_store'
import { LoginStatusCode, loginStatusProvider } from '../providers/login_status'
import { RootPathConstant } from '../route/root_path_constant'
import { BoardListOrderOverlay } from '../widget/board_list_order/board_list_order_overlay'
import { CommonDialog } from '../widget/common_dialog'
import { PendingInvite } from '../widget/deeplink_tavra_state'
import { showJoinWhiteBoardDialog } from '../widget/join_white_board_widget'
import { showOverlay } from '../widget/overlay_host'
import { BoardListItemWidget } from './board_list_item_widget'
import { CreateBoardWidget } from './create_board_widget'
import {
  BoardClassifyWidget,
  BoardListTitleWidget,
  BoardLoadErrorWidget,
  DustinTitleWidget,
  EditTitleWidget,
  kBarHeight,
  kClassifyWidth,
  SearchBoardWidget,
  SearchNoResultWidget,
} from './home_bars'
import { type BoardSort, HomePageState } from './home_page_state'

/** Most width of a grid tile, and the gaps and margins of the grid, in design pixels. */
const kTileMaxWidth = 200
const kColumnGap = 10
const kRowGap = 30
const kGridMargin = 15

/**
 * The home page ("/" on phones and tablets): the user's online boards by class, with the search, the
 * dustbin, the edit mode and the new-board button. A thin view over `HomePageState`.
 */
export function HomePageWidget() {
  useScreenSize()
  const api = useAtomValue(apiServiceProvider)
  // One state object lasts as long as `api` stays the same. A new `api` builds a new object, and
  // the effect keyed on `state` then closes the old one and starts its successor.
  const state = useMemo(
    () =>
      new HomePageState(api, {
        getUserInfo: () => UserUtil.getUserInfo(),
        saveUserInfo: (info) => UserUtil.saveUserInfo(info),
      }),
    [api],
  )
  // The counter's value is unused. `state` changes in place and keeps its identity, so React would
  // see nothing new; raising the number is what makes the page render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    // The listener goes on before `start`, so a change reported while starting already causes a
    // render.
    const stop = state.addListener(rebuild)
    void state.start()
    // an invite link opened before the login: join its board now
    const invite = PendingInvite.take()
    if (invite !== null) {
      void state.joinByCode(invite).then((board) => {
        if (board !== null)
          RootPathConstant.pushTavraCanvasPage(board.wbId, board.currentPageId, () => void state.refresh())
      })
    }
    return () => {
      // Detached before `close`, so nothing reported while closing can ask this page to render.
      stop()
      state.close()
    }
  }, [state])
  // a logout that was not the user's own (an expired login, a kick) goes to "/" and its redirect
  useEffect(
    () =>
      appStore.sub(loginStatusProvider, () => {
        // The status is read when it changes, not captured at mount, which is why the empty
        // dependency list is enough.
        const s = appStore.get(loginStatusProvider)
        if (s.loginStatusCode === LoginStatusCode.logout && !s.isManualLogout) RootPathConstant.goRoot()
      }),
    [],
  )
  useEffect(() => {
    // Two guards are needed: `try` takes an error thrown before there is a promise, `.catch` takes
    // a later rejection. Either way the page carries on and a warning is logged.
    try {
      DownloadManager.dm
        .getVersionInfo(true, api)
        .catch((e: unknown) => logger.w('version check failed', undefined, e))
    } catch (e) {
      logger.w('version check not available', undefined, e)
    }
  }, [api])

  const classSortRef = useRef<HTMLButtonElement>(null)
  const dustbinSortRef = useRef<HTMLButtonElement>(null)
  const reload = () => void state.refresh()
  const open = (wbId: bigint, currentPageId: bigint) =>
    RootPathConstant.pushTavraCanvasPage(wbId, currentPageId, reload)
  // Resolves to whether a board was made. False means the state returned null, and then no page is
  // opened.
  const createBoard = async (): Promise<boolean> => {
    // The default drawable is passed as a function, so the gridline preferences are read when the
    // state asks for them and not while rendering.
    const board = await state.createBoard(() =>
      encodeRootDrawableDefault(new TavraGridlinesConfig(browserPreferences()).getGridlinesConfig()),
    )
    if (board === null) return false
    open(board.wbId, board.currentPageId)
    return true
  }
  // A code that yields no board leaves the dialog open for another try. On success the dialog is
  // closed before the canvas is pushed, so it does not stay above the new page.
  const join = () => {
    const close = showJoinWhiteBoardDialog((code) => {
      void state.joinByCode(code).then((board) => {
        if (board === null) return
        close()
        open(board.wbId, board.currentPageId)
      })
    })
  }
  // Both the edit bar and a single tile come through here in dustbin mode, so the confirm text and
  // its behaviour are the same for one board and for many.
  const deleteForEver = (ids: readonly bigint[]) =>
    showConfirm({
      title: '彻底删除',
      content: '删除后不可撤回，您确定要删除此白板吗？',
      confirmText: '删除',
      closeOnBarrierTap: true,
      onConfirm: () => void state.deleteBoard(ids),
    })
  // The edit bar's delete has two meanings: in the dustbin the selection is destroyed after a
  // confirm, elsewhere `removeDustin` runs at once without asking. An empty selection stops before
  // either.
  const deleteSelected = () => {
    const ids = state.selectedIds()
    if (ids.length === 0) return
    if (state.dustbinMode) deleteForEver(ids)
    else void state.removeDustin(ids)
  }
  // Shared by the class bar and the dustbin bar, which differ in the anchor button, the current
  // sort and the setter they pass in. Choosing a sort applies it and then hides the popup.
  const sortPopup = (
    ref: RefObject<HTMLButtonElement | null>,
    sort: BoardSort,
    choose: (s: BoardSort) => void,
  ) => {
    // The ref is null while its bar is not mounted; with no button to measure, the call does
    // nothing.
    const box = ref.current?.getBoundingClientRect()
    if (!box) return
    const popup = new BoardListOrderOverlay(sort.order, sort.field, (order, field) => {
      choose({ order, field })
      popup.hide()
    })
    // Placed relative to the button's right and top edges. With one design pixel equal to one CSS
    // pixel, a button whose right edge is at 800 and top at 10 gives x = 710 and y = 30.
    popup.show({ x: box.right - dp(90), y: box.top + dp(20) }, { isTelevisionMode: false })
  }

  // Search and dustbin use the full width; the class column appears in the remaining modes, edit
  // mode included.
  const showColumn = !state.searchMode && !state.dustbinMode
  // Must match the flex layout below: the list gets what the class column leaves. `ListArea`
  // derives its column count from this number and does not measure the DOM, so a wrong width gives
  // tiles of the wrong size.
  const listWidth = screenUtil.screenWidth - (showColumn ? dp(kClassifyWidth) : 0)
  return (
    <div
      data-page="home"
      style={{ position: 'fixed', inset: 0, background: '#ffffff', display: 'flex', overflow: 'hidden' }}
    >
      {showColumn && (
        <BoardClassifyWidget
          selected={state.selectedClass}
          onClassify={(bean) => state.selectClass(bean.type)}
        />
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ position: 'relative', height: dp(kBarHeight), flex: 'none' }}>
          <BoardListTitleWidget
            type={state.selectedClass}
            sortRef={classSortRef}
            onSort={() => sortPopup(classSortRef, state.classBarSort(), (s) => state.chooseListSort(s))}
            onEdit={() => state.setEdit(true)}
            onSearch={() => state.enterSearch()}
          />
          {state.dustbinMode && (
            <DustinTitleWidget
              initialTab={state.dustinType}
              sortRef={dustbinSortRef}
              onBack={() => state.leaveDustbin()}
              onTab={(tab) => state.setDustinType(tab)}
              onEdit={() => state.setEdit(true)}
              onClear={() =>
                showConfirm({
                  title: '清空垃圾箱',
                  content: '清空后不可撤回，您确定要清空垃圾箱吗？',
                  confirmText: '清空',
                  closeOnBarrierTap: false,
                  onConfirm: () => void state.clearDustin(),
                })
              }
              onSort={() => sortPopup(dustbinSortRef, state.dustbinSort, (s) => state.chooseDustbinSort(s))}
            />
          )}
          {state.searchMode && (
            <SearchBoardWidget
              onCancel={() => state.cancelSearch()}
              onChanged={(t) => state.searchChanged(t)}
            />
          )}
          {state.editMode && (
            <EditTitleWidget
              allSelected={state.allSelected}
              anySelected={state.selectedIds().length > 0}
              onSelectAll={(all) => state.selectAll(all)}
              onDelete={deleteSelected}
              onDone={() => state.setEdit(false)}
            />
          )}
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <ListArea
            state={state}
            width={listWidth}
            onDelete={(b) => {
              // A board without an id cannot be named in a request, so its delete is ignored.
              if (b.wbId === undefined) return
              if (state.dustbinMode) deleteForEver([b.wbId])
              else void state.removeDustin([b.wbId])
            }}
          />
        </div>
      </div>
      <CreateBoardWidget onCreate={createBoard} onJoin={join} />
    </div>
  )
}

/**
 * Draws the part under the bars from `state.listArea`: a spinner, an error or empty notice, a
 * no-result notice, nothing, or the scrolling grid. Paging and pull to refresh exist in the grid
 * case alone, since the other cases return before the scroller is built.
 */
function ListArea({
  state,
  width,
  onDelete,
}: {
  state: HomePageState
  /**
   * Full width of the list in CSS pixels, with the grid's side margins still included.
   */
  width: number
  onDelete: (board: WhiteBoardContent) => void
}) {
  // The refs come before the switch because its cases return early, and React needs the same hooks
  // to run on each render.
  const scroller = useRef<HTMLDivElement>(null)
  // The Y position where a possible pull began, or null when the current touch did not start at
  // the top of the list.
  const pullFrom = useRef<number | null>(null)
  const area = state.listArea
  switch (area) {
    case 'progress':
      return (
        <div
          data-role="list-progress"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner size={30} />
        </div>
      )
    case 'error':
    case 'empty':
      return <BoardLoadErrorWidget isError={area === 'error'} onRetry={() => void state.refresh()} />
    case 'noResult':
      return <SearchNoResultWidget />
    case 'nothing':
      return null
    case 'grid':
      break
  }
  const inner = width - dp(kGridMargin) * 2
  // Rounding up keeps a tile at or below the maximum width. With one design pixel equal to one CSS
  // pixel and `width` 1000, `inner` is 970, and (970 + 10) / 210 is about 4.67, so 5 columns of
  // 186 each; rounding down would give 4 columns of 235. The extra gap in the numerator is there
  // because n columns have n - 1 gaps. The lower bound of 1 keeps the template valid on a very
  // narrow screen.
  const columns = Math.max(1, Math.ceil((inner + dp(kColumnGap)) / (dp(kTileMaxWidth) + dp(kColumnGap))))
  return (
    <div
      // a fresh list is a new scroller: one kept from the last list would keep its scroll offset and,
      // clamped to the shorter list, ask for the next page at once
      key={state.listVersion}
      ref={scroller}
      data-role="board-grid"
      onScroll={(e) => {
        // Asks for the next page within 20 pixels of the end: with a content height of 2000 and a
        // viewport of 800, once `scrollTop` passes 1180. Further scroll events in that zone call
        // `loadMore` again.
        const el = e.currentTarget
        if (el.scrollTop > el.scrollHeight - el.clientHeight - 20) void state.loadMore()
      }}
      // pull to refresh: a downward drag from the top, outside edit mode
      onTouchStart={(e) => {
        // A missing scroller counts as 1, that is, not at the top. The test is `<= 0` because
        // elastic scrolling can report a negative offset.
        pullFrom.current = (scroller.current?.scrollTop ?? 1) <= 0 ? (e.touches[0]?.clientY ?? null) : null
      }}
      onTouchEnd={(e) => {
        // The start is copied and cleared first, so one drag can trigger at most one refresh.
        const from = pullFrom.current
        pullFrom.current = null
        const to = e.changedTouches[0]?.clientY
        if (from !== null && to !== undefined && to - from > dp(80) && !state.editMode) void state.refresh()
      }}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'scroll',
        padding: `${dp(4)}px ${dp(kGridMargin)}px ${dp(120)}px`,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap: dp(kColumnGap),
          rowGap: dp(kRowGap),
        }}
      >
        {state.boards.map((b, i) => (
          <div
            key={String(b.wbId)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              // cards off the screen are not laid out or painted
              contentVisibility: 'auto',
              containIntrinsicSize: `auto ${dp(170)}px`,
            }}
          >
            <BoardListItemWidget
              board={b}
              selected={state.isSelected(b)}
              editMode={state.editMode}
              dustbinMode={state.dustbinMode}
              onSelectToggled={() => state.toggleSelect(b)}
              onRename={(name) => {
                // The rejection is thrown again from a microtask because a throw inside this
                // handler would merely reject another promise. Outside the promise chain it
                // surfaces as an ordinary uncaught error.
                state.rename(b, name).catch((e: unknown) => {
                  // a failure the shared handling did not take is the app's uncaught error
                  queueMicrotask(() => {
                    throw e
                  })
                })
              }}
              onDelete={() => onDelete(b)}
              onRestore={() => b.wbId !== undefined && void state.resetBoard([b.wbId])}
              onReturned={() => void state.refresh()}
            />
            {i === state.boards.length - 1 && state.showsLoadMoreRow && (
              <div
                data-role="load-more"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: dp(6),
                  marginTop: dp(12),
                  fontSize: dp(12),
                  color: '#999999',
                }}
              >
                加载中...
                <Spinner size={15} />
              </div>
            )}
          </div>
        ))}
      </div>
    </div>
  )
}

/**
 * `size` is in design pixels. The keyframes travel with the element, so the spinner needs no
 * outside stylesheet; several spinners repeat an identical rule, which changes nothing.
 */
function Spinner({ size }: { size: number }) {
  return (
    <span
      role="progressbar"
      style={{
        display: 'inline-block',
        width: dp(size),
        height: dp(size),
        boxSizing: 'border-box',
        border: `${Math.max(2, dp(2.5))}px solid rgba(0, 47, 167, 0.2)`,
        borderTopColor: '#002FA7',
        borderRadius: '50%',
        animation: 'home-spin 0.8s linear infinite',
      }}
    >
      <style>{'@keyframes home-spin { to { transform: rotate(360deg) } }'}</style>
    </span>
  )
}

/** The shared confirm dialog over a barrier; confirm runs the action (not awaited) and closes. */
function showConfirm({
  title,
  content,
  confirmText,
  closeOnBarrierTap,
  onConfirm,
}: {
  title: string
  content: string
  confirmText: string
  /**
   * Also decides the look: a barrier that can be tapped away is transparent, one that cannot is
   * dimmed.
   */
  closeOnBarrierTap: boolean
  onConfirm: () => void
}): void {
  // `close` is used inside the callback that produces it. That works because the handlers read it
  // on a later event, after `showOverlay` has returned.
  const close = showOverlay(() => (
    <div
      data-role="dialog-barrier"
      onPointerDown={(e) => {
        // Presses inside the dialog bubble up to the barrier too, so those with a `role="dialog"`
        // ancestor are left out; otherwise touching a button would close the dialog before its
        // click.
        if (closeOnBarrierTap && !(e.target as Element).closest('[role="dialog"]')) close()
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: closeOnBarrierTap ? 'transparent' : 'rgba(0, 0, 0, 0.3)',
      }}
    >
      <CommonDialog
        title={title}
        content={content}
        cancelText="取消"
        confirmText={confirmText}
        onConfirm={() => {
          // The action starts first, and the dialog closes without waiting for its outcome.
          // Failures therefore have to be reported by the action itself.
          onConfirm()
          close()
        }}
      />
    </div>
  ))
}
