import { MoreMenuWhiteBoardOverlay } from '../features/canvas/board_list/more_menu_white_board_overlay'
import type { ProviderStore } from '../features/providers/app_store'

/** Opens the board page's "more" panels in the board page's scope. */
export interface PanelsDebugHook {
  showBoardList(): void
}

/** Installs the hook over the board page's scope; returns the disposer. */
export function installPanelsDebugHook(store: ProviderStore): () => void {
  const w = window as unknown as { __panelsDebug?: PanelsDebugHook }
  const hook: PanelsDebugHook = {
    showBoardList: () => new MoreMenuWhiteBoardOverlay().show(store),
  }
  w.__panelsDebug = hook
  return () => {
    if (w.__panelsDebug === hook) delete w.__panelsDebug
  }
}
