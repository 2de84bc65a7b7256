import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { logger } from '../../../engine/kit/logger'
import type { ProviderStore } from '../../providers/app_store'

/** A panel the header opens at a top-left offset (logical pixels) and closes before leaving. */
export interface HeaderMenuPanel {
  show(offset: { readonly x: number; readonly y: number }): void
  hide(): void
}

/** What a panel of the header is made with: the board page's store (its scope) and engine context. */
export interface HeaderPanelHost {
  readonly store: ProviderStore
  readonly context: ICorvelContext
  readonly online: boolean
}

export type HeaderPanelKind = 'save' | 'import' | 'paper'

type Factory = (host: HeaderPanelHost) => HeaderMenuPanel

/**
 * The export, import and paper panels of the header are made by their own modules, which register a
 * factory here; the header asks for them by kind and stays unaware of what they hold. A kind that no
 * module registered opens nothing.
 */
const factories = new Map<HeaderPanelKind, Factory>()

export function registerHeaderMenuPanel(kind: HeaderPanelKind, factory: Factory): () => void {
  factories.set(kind, factory)
  return () => {
    if (factories.get(kind) === factory) factories.delete(kind)
  }
}

/** The header's holders of its three panels: each made on first use, hidden together. */
export class HeaderMenuPanels {
  private readonly shown = new Map<HeaderPanelKind, HeaderMenuPanel>()

  constructor(private readonly host: HeaderPanelHost) {}

  show(kind: HeaderPanelKind, offset: { x: number; y: number }): void {
    let panel = this.shown.get(kind)
    if (!panel) {
      const factory = factories.get(kind)
      if (!factory) {
        logger.w(`no header panel registered for ${kind}`)
        return
      }
      panel = factory(this.host)
      this.shown.set(kind, panel)
    }
    panel.show(offset)
  }

  hideAll(): void {
    for (const panel of this.shown.values()) panel.hide()
  }
}
