import { useStore } from 'jotai'
import { createScope, ScopeProvider } from 'jotai-scope'
import {
  type ComponentType,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useState,
} from 'react'
import type { CorvelViews } from '../../../engine/framework/build_context_provider'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import {
  probeSurfaceKind,
  type SurfacePreference,
} from '../../../engine/framework_impl/canvas_surface_browser'
import { logger } from '../../../engine/kit/logger'
import type { LayerPaintListener } from '../../../engine/views/canvas_layer_surface'
import { CorvelCanvas } from '../../../engine/views/corvel_canvas'
import type { TavraCanvasMode } from '../../canvas/last_open_canvas'
import { MoreMenuAskWidget } from '../../canvas/widget/more_menu_ask_overlay'
import { dp } from '../../kit/screen_util'
import type { ProviderStore } from '../../providers/app_store'
import {
  collaborativesFactoryProvide,
  corvelContextProvider,
  driftFactoryProvide,
  kBoardPageSlots,
  tavraCanvasModeProvider,
} from '../../providers/page_providers'
import { tavraCanvasOperateProvider } from '../../providers/tavra_canvas_operate'
import {
  type TavraCanvasLoaderServices,
  TavraCanvasLoaderState,
  type TavraCanvasView,
} from './tavra_canvas_loader_state'

/** What the app gives every board page. */
export interface BoardPageHost {
  readonly surfaceKind: SurfacePreference
  readonly views: CorvelViews
  readonly onLayerPaint?: LayerPaintListener
  /** The tool layer over the canvas; it reads the page's providers (the engine context and the rest). */
  readonly ToolLayer: ComponentType
  /** The services of a board page (made once for the app and shared), without the page's store. */
  services(): Omit<TavraCanvasLoaderServices, 'store'>
}

export const BoardPageHostContext = createContext<BoardPageHost | null>(null)

let nextContextKey = 1
const contextKeys = new WeakMap<ICorvelContext, number>()
function keyOf(context: ICorvelContext): number {
  let key = contextKeys.get(context)
  if (key === undefined) {
    key = nextContextKey++
    contextKeys.set(context, key)
  }
  return key
}

/**
 * The board page: one page of one board at a time, local or online, with the tool layer above its
 * canvas. The page has its own `tavraCanvasOperateProvider` (a scope of the app store), so commands
 * published inside one board page never reach another.
 */
export function TavraCanvas({ wbId = -1n, currentPageId = -1n }: { wbId?: bigint; currentPageId?: bigint }) {
  const host = useContext(BoardPageHostContext)
  const appStore = useStore()
  const [page, setPage] = useState<{ loader: TavraCanvasLoaderState; store: ProviderStore } | null>(null)

  // Before the first paint: the board's opening (and the pens' settings read with it) starts a frame
  // sooner than after it.
  useLayoutEffect(() => {
    if (host === null) return
    const store = createScope({ parentStore: appStore, atoms: [tavraCanvasOperateProvider] })
    const loader = new TavraCanvasLoaderState({ ...host.services(), store }, wbId, currentPageId)
    let mounted = true
    // Started after the commit: a development double mount disposes the first loader before it has
    // opened (or created) any board.
    queueMicrotask(() => {
      if (mounted) loader.start()
    })
    // The kind of the canvas's surfaces is found while the board opens, not when the canvas mounts.
    const probe = setTimeout(() => probeSurfaceKind(host.surfaceKind), 0)
    setPage({ loader, store })
    return () => {
      mounted = false
      clearTimeout(probe)
      loader.dispose()
    }
  }, [host, appStore, wbId, currentPageId])

  if (host === null) throw new Error('TavraCanvas needs a BoardPageHostContext')
  return (
    <div
      data-page="tavra"
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#ffffff', touchAction: 'none' }}
    >
      {page ? <TavraCanvasLoader loader={page.loader} store={page.store} host={host} /> : <LoadAnimation />}
    </div>
  )
}

function TavraCanvasLoader({
  loader,
  store,
  host,
}: {
  loader: TavraCanvasLoaderState
  store: ProviderStore
  host: BoardPageHost
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => loader.addListener(rebuild), [loader])
  const view: TavraCanvasView = loader.view
  switch (view.kind) {
    case 'loading':
      return <LoadAnimation />
    case 'createError':
    case 'loadError':
      return (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MoreMenuAskWidget
            fixedHeight
            message={view.kind === 'createError' ? '创建失败' : '数据加载失败'}
            cancelText="关闭"
            confirmText={view.kind === 'createError' ? '重新创建' : '重新加载'}
            onCancel={() => loader.onErrorClose()}
            onConfirm={() => loader.onErrorRetry()}
          />
        </div>
      )
    case 'ready':
      return (
        <div key={keyOf(view.context)} style={{ position: 'absolute', inset: 0 }}>
          <CorvelCanvas
            context={view.context}
            surfaceKind={host.surfaceKind}
            views={host.views}
            {...(host.onLayerPaint ? { onLayerPaint: host.onLayerPaint } : {})}
          />
          <BoardScope context={view.context} mode={view.mode} store={store} host={host} />
        </div>
      )
    default: {
      const unknown: never = view
      throw new Error(`unhandled view ${String(unknown)}`)
    }
  }
}

/** The four page providers around the tool layer, one scope per open context. */
function BoardScope({
  context,
  mode,
  store,
  host,
}: {
  context: ICorvelContext
  mode: TavraCanvasMode
  store: ProviderStore
  host: BoardPageHost
}) {
  const scope = useMemo(() => {
    const s = createScope({ parentStore: store, atoms: kBoardPageSlots })
    const services = host.services()
    s.set(corvelContextProvider, context)
    s.set(tavraCanvasModeProvider, mode)
    try {
      s.set(driftFactoryProvide, services.driftFactory() as never)
      s.set(collaborativesFactoryProvide, services.collaborativeFactory())
    } catch (e) {
      logger.w('storage factories not provided to the tool layer', undefined, e)
    }
    return s
  }, [context, mode, store, host])
  const ToolLayer = host.ToolLayer
  return (
    <ScopeProvider scope={scope}>
      <ToolLayer />
    </ScopeProvider>
  )
}

/** The loading animation, centred. */
export function LoadAnimation() {
  const size = dp(60)
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: `${dp(5)}px solid #dfe5f5`,
          borderTopColor: '#002FA7',
          animation: 'tavra-spin 0.9s linear infinite',
        }}
      />
    </div>
  )
}
