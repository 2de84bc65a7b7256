import {
  type CorvelBuildContext,
  type CorvelView,
  CorvelViewKind,
  type OverlayEntry,
} from '../../framework/build_context_provider'
import type { ICorvelContext } from '../../framework/corvel_context'
import type { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import {
  ICorvelMenuHandler,
  menuCellHeight,
  NoteColorMenuHandler,
  PenColorMenuHandler,
  QuickAddActionHandler,
} from '../../framework/corvel_operable_handler'
import type { Rect } from '../../framework/geometry'
import { Placement } from '../../sky_ui/popover_position'

/** One entry of the bar: its view and what a tap on it does. */
export interface OperableMenuBarEntry {
  readonly view: CorvelView
  readonly onTap: () => void
}

/**
 * The selection's bar, as data for the canvas view: a popover at `anchorRect` (screen, logical
 * pixels) holding the entries side by side, a divider before every entry but the first.
 */
export interface OperableMenuBarView {
  readonly kind: 'operableMenuBar'
  readonly anchorRect: Rect
  readonly placement: Placement
  readonly spacing: number
  readonly hideOnTapOutside: boolean
  readonly barHeight: number
  readonly barColor: number
  readonly barRadius: number
  readonly dividerWidth: number
  readonly dividerColor: number
  readonly entries: readonly OperableMenuBarEntry[]
}

/**
 * The bar as a view of the UI toolkit, when the app installed one; without it the bar renders as
 * nothing (headless use and tests read the bar from `lastBar`).
 */
export const operableMenuBarView = new CorvelViewKind<OperableMenuBarView>('operableMenuBar')

/** The selection's menu bar; made only when the operable context has an active menu handler. */
export class OperableMenuOverlay {
  _overlayEntry: OverlayEntry | null = null
  /** The bar last shown; kept for the view layer's tests and for debugging. */
  lastBar: OperableMenuBarView | null = null
  private disposed = false

  constructor(
    readonly corvelContext: ICorvelContext,
    readonly operableContext: ICorvelOperableContext,
  ) {}

  get isShown(): boolean {
    return this._overlayEntry !== null
  }

  /**
   * Shows the bar above the canvas rectangle `rect`, clearing the quick-add buttons when there are
   * any. "not init" without a viewport manager or build-context provider.
   */
  showOverlay(rect: Rect): void {
    this.hideOverlay()
    const context = this.corvelContext
    const viewport = context.viewportManager.viewport
    const provider = context.buildContextProvider
    const quickAdd = this.operableContext.activeOperableHandlers(QuickAddActionHandler).length > 0
    const margin = quickAdd ? 18 / viewport.scale : 0
    const anchorRect = viewport.cameraRect(rect.inflate(margin))
    const handlers = this.operableContext.activeOperableHandlers(ICorvelMenuHandler)
    // The entry is placed at the anchor's corner and takes no room itself, so the frame under the bar
    // keeps receiving the pointer; the bar opens in the popover layer above it.
    const placement = { left: anchorRect.left, top: anchorRect.top }
    this._overlayEntry = provider.buildContext.insertOverlay(
      (buildContext) => {
        const bar: OperableMenuBarView = {
          kind: 'operableMenuBar',
          anchorRect,
          placement: Placement.topCenter,
          spacing: 8,
          hideOnTapOutside: true,
          barHeight: menuCellHeight,
          barColor: 0xd9151515,
          barRadius: 6,
          dividerWidth: 0.5,
          dividerColor: 0xff808080,
          entries: handlers.map((h) => ({
            view: h.displayBuilder(buildContext, context),
            onTap: () => this._onEntryTap(h, rect, buildContext),
          })),
        }
        this.lastBar = bar
        return buildContext.views?.build(operableMenuBarView, bar, buildContext) ?? null
      },
      { placement },
    )
  }

  /** The colour entries open their picker where the bar was shown, whichever entry was tapped. */
  _onEntryTap(handler: ICorvelMenuHandler, rect: Rect, buildContext: CorvelBuildContext): void {
    for (const h of this.operableContext.handlers) {
      if (!(h instanceof PenColorMenuHandler || h instanceof NoteColorMenuHandler)) continue
      if (!this.operableContext.disabledTypes.has(h.kind)) h.anchorRect = rect
    }
    handler.onMenuClick(buildContext, this.corvelContext)
    this.hideOverlay()
  }

  hideOverlay(): void {
    const entry = this._overlayEntry
    this._overlayEntry = null
    entry?.remove()
  }

  /** Once, when the selection goes away or the bar is replaced: every active handler lets go. */
  dispose(): void {
    this.hideOverlay()
    if (this.disposed) return
    this.disposed = true
    for (const h of this.operableContext.activeOperableHandlers(ICorvelMenuHandler)) {
      h.onDispose(this.corvelContext)
    }
  }
}
