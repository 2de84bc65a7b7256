import { useAtomValue, useStore } from 'jotai'
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { CorvelDrawableCanvasExtension } from '../../../engine/framework_impl/corvel_thumbnail'
import { logger } from '../../../engine/kit/logger'
import { apiServiceProvider } from '../../http/api_service_provider'
import type { PermissionType } from '../../http/model/code_tables'
import { AliOssRequest } from '../../http/model/oss_models'
import type { UserBoardInfo } from '../../http/model/user_board_info'
import { QiNiuOSSMod } from '../../http/oss/qi_niu_oss_mod'
import { Analytics } from '../../kit/analytics'
import { DeviceTypeX, getClientType } from '../../kit/device_type'
import { useScreenUtil } from '../../kit/use_screen_util'
import { UserUtil } from '../../kit/user_util'
import { LaunchMeetingWidget } from '../../meeting/meeting_widget'
import { appStore } from '../../providers/app_store'
import { LoginStatusCode, LoginStatusNotifier, loginStatusProvider } from '../../providers/login_status'
import {
  collaborativesFactoryProvide,
  corvelContextProvider,
  tavraCanvasModeProvider,
} from '../../providers/page_providers'
import {
  type TavraCanvasOperate,
  TavraCanvasOperateCreateCanvasSet,
  TavraCanvasOperateNotifier,
} from '../../providers/tavra_canvas_operate'
import { RootPathConstant, RoutePath } from '../../route/root_path_constant'
import { appRouteChannel } from '../../route/route_channel'
import { useBackAction } from '../../widget/back_action'
import { showJoinWhiteBoardDialog } from '../../widget/join_white_board_widget'
import { closeAllOverlays } from '../../widget/overlay_host'
import { clampIntoScreen } from '../../widget/positioned_pop'
import { showLoading, showToast } from '../../widget/toast'
import { TavraCanvasMode } from '../last_open_canvas'
import { listenAfterLogin, runAfterLogin, takeAfterLogin } from './after_login'
import { CollaboratorCard, CreateJoinWhiteBoardWidget } from './collaborator_card'
import { headerDialogs } from './header_dialogs'
import { BackAndNameWidget, BoardOperationWidget } from './header_groups'
import { HeaderMenuPanels } from './header_menu_panels'
import { joinBoard } from './invite_cooperation_state'
import { InviteCooperationWidget } from './invite_cooperation_widget'
import { CollaborationPermissionWidget, ExitLoginWidget } from './member_menus'
import { type MemberSource, UserListState } from './user_list_state'

type Panel =
  | { readonly kind: 'add'; readonly x: number; readonly y: number }
  | { readonly kind: 'invite' }
  | {
      readonly kind: 'permissions'
      readonly x: number
      readonly y: number
      readonly actions: readonly PermissionType[]
      readonly member: UserBoardInfo
    }
  | { readonly kind: 'exitLogin'; readonly x: number; readonly y: number }

/** How long the header waits for its back-action entry to leave the history before it pops anyway. */
const kGuardDropMs = 300

const isLoggedIn = () => appStore.get(loginStatusProvider).loginStatusCode === LoginStatusCode.login

/**
 * The board header over the board page: back, the name and its menu, collect, import and export at
 * the left and centre (not on a television), and at the right the meeting start button and the
 * collaborator card. It serves the engine context it was built for; the board page builds a new one
 * for every context. `memberList` is the open online board's member list (null on a local board).
 */
export function UserListWidget({ memberList }: { memberList: MemberSource | null }) {
  const s = useScreenUtil()
  const store = useStore()
  const context = useAtomValue(corvelContextProvider)
  const mode = useAtomValue(tavraCanvasModeProvider)
  const api = useAtomValue(apiServiceProvider)
  const television = getClientType() === DeviceTypeX.television
  const [state, setState] = useState<{ header: UserListState; panels: HeaderMenuPanels } | null>(null)
  const [panel, setPanel] = useState<Panel | null>(null)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // The join dialog, shared with the home page; its join opens the joined board on this board page.
  const showJoin = useRef(() => {})
  showJoin.current = () => {
    const close = showJoinWhiteBoardDialog((code) => {
      void joinBoard(
        {
          api,
          provideCanvasController: (wbId, pageId) =>
            store.get(collaborativesFactoryProvide).provideCanvasController(wbId, pageId),
          operate: (command) => new TavraCanvasOperateNotifier(store).operate(command),
          closeDialog: () => close(),
        },
        code,
      )
    })
  }

  useEffect(() => {
    const storage = context.dataManager.storageController
    const board = storage.canvasController.canvasSet
    const panels = new HeaderMenuPanels({ store, context, online: mode === TavraCanvasMode.online })
    const operate = (command: TavraCanvasOperate) => new TavraCanvasOperateNotifier(store).operate(command)
    const header = new UserListState({
      api,
      mode,
      isTelevision: television,
      board: {
        wbId: board.id,
        name: board.canvasSetName,
        canModifyName: board.canModifyName,
        favorite: board.favorite,
      },
      storedUser: () => {
        const u = UserUtil.getUserInfo()
        return u?.id === undefined ? null : { id: u.id, clientId: u.clientId ?? null }
      },
      toast: showToast,
      showLoading,
      renderCover: () => CorvelDrawableCanvasExtension.exportPngUint8ListWithViewport(storage, context),
      uploadCover: (png, fileName, wbId) =>
        new QiNiuOSSMod(api).uploadAliImageForId(
          [Promise.resolve(png)],
          [new AliOssRequest({ fileName, wbId, filePathType: 'wb_cover' })],
        ),
      isLoggedIn,
      clearLogin: () => new LoginStatusNotifier(appStore).logout({ isManualLogout: true }),
      closeApp: () => window.close(),
      popPage: () => {
        leaveRef.current()
      },
      operate,
      dialogs: headerDialogs,
      hidePanels: () => panels.hideAll(),
      now: () => Date.now(),
    })
    const stop = header.addListener(rebuild)
    if (memberList) header.attachMembers(memberList)
    setState({ header, panels })
    return () => {
      stop()
      header.dispose()
      panels.hideAll()
      setState(null)
    }
  }, [context, mode, api, store, television, memberList])

  // A step that waited for a login runs on the header that is on screen when the login ends.
  useEffect(() => {
    const run = () => {
      const step = takeAfterLogin()
      if (step === 'join') showJoin.current()
      else if (step === 'createOnline')
        new TavraCanvasOperateNotifier(store).operate(
          new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.online),
        )
    }
    run()
    return listenAfterLogin(run)
  }, [store])

  // The panels close on the back action, as dialogs do; under them, on an online board, the back
  // action asks before leaving (the page does not pop by itself) until the header leaves.
  useBackAction(panel !== null, () => {
    setPanel(null)
    return 'closed'
  })
  const [guarding, setGuarding] = useState(true)
  const exitRef = useRef<() => void>(() => {})
  useBackAction(mode === TavraCanvasMode.online && guarding, () => {
    exitRef.current()
    return 'kept'
  })
  const leaveRef = useRef<() => void>(() => {})
  leaveRef.current = () => {
    // Whatever is still open on the page goes with it (a removal notice can come while a panel is
    // open): each holds the back action, and while any does its history entry stays on top, so the
    // page's pop would only take that entry and close the panel, leaving the page where it is.
    setPanel(null)
    state?.panels.hideAll()
    closeAllOverlays()
    // The hold on the back action goes first; its history entry is taken back, then the page pops.
    const pop = () => {
      try {
        RootPathConstant.pop()
      } catch (e) {
        logger.w('board page not closed', undefined, e)
      }
    }
    if (!guarding) return pop()
    setGuarding(false)
    const timer = setTimeout(() => {
      window.removeEventListener('popstate', once)
      pop()
    }, kGuardDropMs)
    const once = () => {
      clearTimeout(timer)
      window.removeEventListener('popstate', once)
      pop()
    }
    window.addEventListener('popstate', once)
  }

  if (state === null) return null
  const { header, panels } = state
  exitRef.current = () => header.exitBoard()
  const online = header.online
  const operate = (command: TavraCanvasOperate) => new TavraCanvasOperateNotifier(store).operate(command)
  const centred = (w: number, h: number) => ({
    x: s.screenWidth / 2 - s.w(w),
    y: s.screenHeight / 2 - s.w(h),
  })

  const firstEntry = () => {
    setPanel(null)
    if (!isLoggedIn()) {
      RootPathConstant.pushLoginPage({ onSuccess: () => runAfterLogin('createOnline') })
      return
    }
    if (online) {
      Analytics.onEvent('cooperation', { 'cooperation-invite': '用户点击邀请协作' })
      setPanel({ kind: 'invite' })
    } else {
      operate(new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.online))
    }
  }
  const joinEntry = () => {
    setPanel(null)
    Analytics.onEvent('cooperation', { 'cooperation-join': '用户点击立即加入' })
    if (isLoggedIn()) showJoin.current()
    else RootPathConstant.pushLoginPage({ onSuccess: () => runAfterLogin('join') })
  }
  const onAvatar = (member: UserBoardInfo, rect: DOMRect) => {
    const x = rect.right - 70
    const y = rect.top + s.w(30)
    const tap = header.avatarTap(member)
    if (tap.kind === 'exitLogin') setPanel({ kind: 'exitLogin', x, y })
    else if (tap.kind === 'permissions') setPanel({ kind: 'permissions', x, y, actions: tap.actions, member })
  }

  const cardHeight = s.w(42)
  return (
    <div data-user-list-widget="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', top: s.w(30), left: 0, right: s.w(30) }}>
        {/* Painted in this order, as a stack: the right row, then the left and centre groups. */}
        <div
          data-header-right=""
          style={{
            position: 'relative',
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: s.w(10),
            minHeight: cardHeight,
          }}
        >
          <LaunchMeetingWidget />
          <CollaboratorCard
            online={online}
            members={header.members}
            isExpand={header.isExpand}
            onExpand={(e) => header.setExpand(e)}
            onAvatar={onAvatar}
            onAdd={(rect) => {
              const width = s.w(television ? 126 : 182)
              setPanel({
                kind: 'add',
                x: Math.min(rect.left + s.w(30), s.screenWidth - width - 8),
                y: rect.top + s.w(40),
              })
            }}
          />
        </div>
        {!television && (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: cardHeight,
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
            }}
          >
            <BoardOperationWidget
              favorite={header.favorite}
              onCollect={() => void header.collectBoard()}
              onImport={() => panels.show('import', centred(140, 113))}
              onExport={() => panels.show('save', centred(140, 113))}
            />
          </div>
        )}
        {!television && (
          <div style={{ position: 'absolute', left: 0, top: 0, height: cardHeight, display: 'flex' }}>
            <BackAndNameWidget
              name={header.wbName}
              canModifyName={header.canModifyName}
              onBack={() => header.exitBoard()}
              onRename={(name) => void header.rename(name)}
              onPaper={() => panels.show('paper', centred(186, 139))}
            />
          </div>
        )}
      </div>
      {panel !== null && (
        <PanelLayer centred={panel.kind === 'invite'} onDismiss={() => setPanel(null)}>
          {panel.kind === 'add' && (
            <At x={panel.x} y={panel.y}>
              <CreateJoinWhiteBoardWidget
                mode={mode}
                television={television}
                onFirst={firstEntry}
                onJoin={joinEntry}
              />
            </At>
          )}
          {panel.kind === 'invite' && (
            <InviteCooperationWidget
              api={api}
              wbId={header.wbId}
              role={UserUtil.getCurrentUserRole(header.members)}
              isLoggedIn={isLoggedIn}
              onClose={() => setPanel(null)}
            />
          )}
          {panel.kind === 'permissions' && (
            <At x={panel.x} y={panel.y}>
              <CollaborationPermissionWidget
                actions={panel.actions}
                onChoose={(action) => {
                  setPanel(null)
                  header.applyPermission(action, panel.member)
                }}
              />
            </At>
          )}
          {panel.kind === 'exitLogin' && (
            <At x={panel.x} y={panel.y}>
              <ExitLoginWidget
                user={UserUtil.getUserInfo()}
                onPersonCenter={() => {
                  setPanel(null)
                  try {
                    void appRouteChannel().push(RoutePath.personCenter)
                  } catch (e) {
                    logger.w('account centre not opened', undefined, e)
                  }
                }}
                onLogout={() => {
                  header.showLogoutOverlay()
                  setPanel(null)
                }}
              />
            </At>
          )}
        </PanelLayer>
      )}
    </div>
  )
}

/**
 * A panel of the header over the whole page, rendered through a portal from inside the header (so it
 * reads the board page's providers); a touch beside its content closes it.
 */
function PanelLayer({
  centred,
  onDismiss,
  children,
}: {
  centred: boolean
  onDismiss: () => void
  children: ReactNode
}) {
  return createPortal(
    <div
      data-overlay=""
      data-header-panel=""
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1900,
        ...(centred ? { display: 'flex', alignItems: 'center', justifyContent: 'center' } : {}),
      }}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onDismiss()
      }}
    >
      {children}
    </div>,
    document.body,
  )
}

/**
 * A menu with its top-left corner at (x, y), moved back inside the screen where it would reach past
 * an edge: the permission menu opens 70 pixels left of the avatar's right edge, and on a tablet the
 * last avatar is too near the edge for its width.
 */
function At({ x, y, children }: { x: number; y: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null)
  const [shift, setShift] = useState({ dx: 0, dy: 0 })
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const { width, height } = el.getBoundingClientRect()
    const next = clampIntoScreen(
      { left: x, top: y, width, height },
      { width: window.innerWidth, height: window.innerHeight },
    )
    setShift((now) => (now.dx === next.dx && now.dy === next.dy ? now : next))
  }, [x, y])
  return (
    <div
      ref={ref}
      style={{ position: 'absolute', left: x + shift.dx, top: y + shift.dy, width: 'max-content' }}
    >
      {children}
    </div>
  )
}
