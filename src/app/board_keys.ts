import { GridlinesConfig, GridType } from '../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../engine/drawables/drawable_gridlines/gridlines_drawable'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import type { ArgbColor } from '../engine/kit/dart_math'
import { logger } from '../engine/kit/logger'
import { insertPickedMedia } from '../features/canvas/more_menu/board_menu_actions'
import type { ProviderStore } from '../features/providers/app_store'

/** The paper colours of the paper menu, in its order. */
export const kPaperColors: readonly ArgbColor[] = [0xffffffff, 0xfffcf8f3, 0xccd6e3d2, 0xff333333]
/** The grid styles of the paper menu, in its order. */
export const kGridTypes: readonly GridType[] = [GridType.point, GridType.line, GridType.none]

/** The grid colour that goes with each style; a blank paper keeps white at 24 % opacity. */
export function gridColorOf(gridType: GridType): ArgbColor {
  if (gridType === GridType.point) return 0xffeff2f3
  if (gridType === GridType.line) return 0xffb5b5b6
  return 0x3dffffff
}

/** The configuration the paper menu builds: never following the viewport. */
export function paperConfig(paperColor: ArgbColor, gridType: GridType): GridlinesConfig {
  return new GridlinesConfig(paperColor, gridColorOf(gridType), gridType, false)
}

function next<T>(list: readonly T[], current: T): T {
  // Something not in the list (a page made elsewhere) starts from the first entry.
  return list[(list.indexOf(current) + 1) % list.length]!
}

/** The page's grid background, found as the paper menu finds it; null on a page without one. */
function gridlinesOf(context: ICorvelContext): GridlinesDrawable | null {
  return context.surfaceManager.painterController.queryDrawableByType(GridlinesDrawable)
}

/** Sets the next paper colour (`what` = "paper") or grid style ("grid"), keeping the other. */
export function cyclePaper(context: ICorvelContext, what: 'paper' | 'grid'): boolean {
  const grid = gridlinesOf(context)
  if (grid === null) return false
  const config = grid.gridlinesConfig
  grid.gridlinesConfig =
    what === 'paper'
      ? paperConfig(next(kPaperColors, config.backgroundColor), config.gridType)
      : paperConfig(config.backgroundColor, next(kGridTypes, config.gridType))
  return true
}

/**
 * Keys of the page for what has no button yet (the paper and import menus):
 * - P: the next paper colour; G: the next grid style (points, lines, blank).
 * - M: pick an image, D: pick a PDF; either goes in as the board menu inserts it (on an online board
 *   uploaded and sent to the other members, and only with the write right).
 * Keys with Ctrl, Cmd or Alt, held-down repeats and keys typed into a text field are left alone.
 * Returns the disposer.
 */
export function installBoardKeys(
  context: ICorvelContext,
  store: ProviderStore,
  target: Window = window,
): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.ctrlKey || e.metaKey || e.altKey || e.repeat) return
    const t = e.target as HTMLElement | null
    if (t && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return
    const key = e.key.toLowerCase()
    try {
      if (key === 'p') cyclePaper(context, 'paper')
      else if (key === 'g') cyclePaper(context, 'grid')
      else if (key === 'm' || key === 'd') {
        // The picker opens within this key press: browsers open file dialogs only during a gesture.
        insertPickedMedia(store, context, key === 'm' ? 'image' : 'pdf').catch((error: unknown) =>
          logger.e(`key ${key}: insert failed`, error),
        )
      } else return
    } catch (error) {
      // The page may still be loading (no layers controller yet); the key does nothing then.
      logger.w(`key ${key} not applied`, undefined, error)
    }
    e.preventDefault()
  }
  target.addEventListener('keydown', onKeyDown)
  return () => target.removeEventListener('keydown', onKeyDown)
}
