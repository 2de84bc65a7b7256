import { logger } from '../../../engine/kit/logger'
import { MoreMenuShareOverlay } from '../../share/more_menu_share_overlay'
import { MoreMenuWhiteBoardOverlay } from '../board_list/more_menu_white_board_overlay'
import { registerHeaderMenuPanel } from '../user_list/header_menu_panels'
import { insertPickedMedia } from './board_menu_actions'
import { ImportFileOverlay } from './import_panels'
import { registerMoreMenuEntry } from './more_menu_overlay'
import { MoreMenuPaperOverlay } from './more_menu_paper_overlay'
import { MoreMenuSaveOverlay } from './more_menu_save_overlay'

/**
 * Gives the "more" menu its board list and share panel, and the board header its export, import and
 * paper panels. The header's import offers PDF and
 * image only and hides its chooser once the tool has returned. Returns the removal.
 */
export function registerBoardMenuPanels(): () => void {
  const stops = [
    registerMoreMenuEntry('boardList', (host) => {
      const list = new MoreMenuWhiteBoardOverlay(host.closeMenu)
      list.show(host.store)
      return list
    }),
    registerMoreMenuEntry('share', (host) => {
      const share = new MoreMenuShareOverlay()
      share.show(host.offset, host.store)
      return share
    }),
    registerHeaderMenuPanel('save', (host) => new MoreMenuSaveOverlay(host.context)),
    registerHeaderMenuPanel('paper', (host) => new MoreMenuPaperOverlay(host.store, host.context)),
    registerHeaderMenuPanel('import', (host) => {
      const chooser: ImportFileOverlay = new ImportFileOverlay(
        (index) => {
          if (index === 2) return
          const kind = index === 0 ? 'pdf' : 'image'
          insertPickedMedia(host.store, host.context, kind)
            .then((inserted) => {
              if (inserted) chooser.hide()
            })
            .catch((e: unknown) => logger.w(`inserting the picked ${kind} failed`, undefined, e))
        },
        { isTelevisionMode: false, width: 280, height: 226 },
      )
      return chooser
    }),
  ]
  return () => {
    for (const stop of stops) stop()
  }
}
