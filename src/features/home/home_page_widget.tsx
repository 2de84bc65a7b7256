import { useAtomValue } from 'jotai'
import { useEffect, useMemo, useReducer } from 'react'
import { browserPreferences } from '../../platform/preferences/preferences_browser'
import { encodeRootDrawableDefault } from '../canvas/board_builder'
import { TavraGridlinesConfig } from '../canvas/tavra_gridlines_config'
import { apiServiceProvider } from '../http/api_service_provider'
import { dp } from '../kit/screen_util'
import { useScreenSize } from '../kit/use_screen_size'
import { appStore } from '../providers/app_store'
import { LoginStatusCode, loginStatusProvider } from '../providers/login_status'
import { RootPathConstant } from '../route/root_path_constant'
import { showToast } from '../widget/toast'
import { BoardListState } from './board_list_state'

/**
 * The home page ("/" on phones and tablets): the user's online boards, newest first, and the creation
 * of a new one. A tap on a board opens it in the board page; coming back reloads the list.
 */
export function HomePageWidget() {
  useScreenSize()
  const api = useAtomValue(apiServiceProvider)
  const list = useMemo(() => new BoardListState(api), [api])
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    const stop = list.subscribe(rebuild)
    void list.load()
    return stop
  }, [list])
  // a logout that was not the user's own (an expired login, a kick) goes back to "/" and its redirect
  useEffect(
    () =>
      appStore.sub(loginStatusProvider, () => {
        const s = appStore.get(loginStatusProvider)
        if (s.loginStatusCode === LoginStatusCode.logout && !s.isManualLogout) RootPathConstant.goRoot()
      }),
    [],
  )
  const open = (wbId: bigint, currentPageId: bigint) =>
    RootPathConstant.pushTavraCanvasPage(wbId, currentPageId, () => void list.load())
  const create = async () => {
    const ids = await list.create(
      encodeRootDrawableDefault(new TavraGridlinesConfig(browserPreferences()).getGridlinesConfig()),
    )
    if (ids === null) return
    open(ids.wbId, ids.currentPageId)
  }
  const user = appStore.get(loginStatusProvider).userInfo
  return (
    <div data-page="home" style={{ position: 'fixed', inset: 0, background: '#F5F6F6', overflowY: 'auto' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${dp(20)}px ${dp(24)}px`,
          background: '#ffffff',
        }}
      >
        <div style={{ fontSize: dp(22), fontWeight: 700, color: '#222222' }}>我的白板</div>
        <div style={{ fontSize: dp(14), color: '#666666' }}>{user?.nickname ?? user?.name ?? ''}</div>
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fill, minmax(${dp(180)}px, 1fr))`,
          gap: dp(16),
          padding: dp(24),
        }}
      >
        <button
          type="button"
          onClick={() => void create().catch(() => showToast('创建失败'))}
          style={{
            height: dp(150),
            borderRadius: dp(12),
            border: `2px dashed #B2BEE5`,
            background: '#ffffff',
            color: '#002FA7',
            fontSize: dp(16),
            cursor: 'pointer',
          }}
        >
          ＋ 新建白板
        </button>
        {list.boards.map((b) => (
          <button
            type="button"
            key={String(b.wbId)}
            data-board-id={String(b.wbId)}
            onClick={() => open(b.wbId ?? -1n, b.currentPageId)}
            style={{
              height: dp(150),
              borderRadius: dp(12),
              border: 'none',
              background: '#ffffff',
              boxShadow: '0 1px 6px rgba(0, 0, 0, 0.08)',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              alignItems: 'flex-start',
              padding: dp(14),
              cursor: 'pointer',
            }}
          >
            <div style={{ fontSize: dp(15), color: '#333333' }}>{b.wbName || '未命名白板'}</div>
            <div style={{ fontSize: dp(12), color: '#999999' }}>{b.updateTime ?? ''}</div>
          </button>
        ))}
      </div>
      {list.status === 'loaded' && list.boards.length === 0 && (
        <div style={{ textAlign: 'center', color: '#999999', fontSize: dp(14) }}>
          还没有白板，点击“新建白板”开始
        </div>
      )}
      {list.status === 'failed' && (
        <div style={{ textAlign: 'center', color: '#999999', fontSize: dp(14) }}>白板列表加载失败</div>
      )}
    </div>
  )
}
