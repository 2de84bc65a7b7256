import { StateError } from '../kit/errors'
import type { ICorvelOperableHandler, OperableHandlerKind } from './corvel_operable_handler'
import { Rect } from './geometry'

/** Makes one handler of a selection's context; `bounds` are the selection's at the time. */
export type OperableHandlerFactory = (
  operableContext: ICorvelOperableContext,
  bounds: Rect,
) => ICorvelOperableHandler

/**
 * What a selection offers: drawables look the handlers they support up here in `buildOperable`,
 * register what the handler needs and so mark its kind active. The menu bar shows the active menu
 * handlers; the handle frame shows the handles of the active action handlers.
 *
 * One handler object per kind, shared by every context derived from the same root with `clean`, so
 * registrations made in a child's context land on the handlers the menu finally shows. Which handlers
 * exist is the maker's choice: the layer that owns the selection passes their factories.
 */
export class ICorvelOperableContext {
  readonly disabledTypes: Set<OperableHandlerKind>
  readonly activeTypes = new Set<OperableHandlerKind>()
  /** In the order of the menu bar's entries. */
  readonly handlers: readonly ICorvelOperableHandler[]

  constructor(
    readonly hideCallback: () => void,
    bounds: Rect,
    /** In the order of the menu bar's entries; one handler each. */
    handlerFactories: readonly OperableHandlerFactory[],
    /** Set by `clean` only; the bounds and factories are then unused. */
    derivedFrom?: {
      handlers: readonly ICorvelOperableHandler[]
      disabledTypes: Iterable<OperableHandlerKind>
    },
  ) {
    if (derivedFrom) {
      this.handlers = derivedFrom.handlers
      this.disabledTypes = new Set(derivedFrom.disabledTypes)
      return
    }
    this.disabledTypes = new Set()
    this.handlers = Object.freeze(handlerFactories.map((make) => make(this, bounds)))
  }

  /**
   * The handler of `kind`, or null when the kind is disabled here. The handler's `activeCallback` now
   * points at this context, since handlers are shared and the latest lookup decides.
   */
  findMenuHandler<T extends ICorvelOperableHandler>(kind: OperableHandlerKind<T>): T | null {
    if (this.disabledTypes.has(kind)) return null
    const handler = this.handlers.find((h) => h.kind === kind)
    if (handler === undefined) throw new StateError('handler not found')
    handler.activeCallback = () => {
      this.activeTypes.add(kind)
    }
    return handler as T
  }

  /** Active, not disabled handlers of the family (or kind) `type`, in the handlers' order. */
  activeOperableHandlers<T extends ICorvelOperableHandler>(
    type: abstract new (...args: never[]) => T = Object as unknown as abstract new (
      ...args: never[]
    ) => T,
  ): T[] {
    const out: T[] = []
    for (const h of this.handlers) {
      if (!(h instanceof type)) continue
      const kind = h.kind
      if (this.activeTypes.has(kind) && !this.disabledTypes.has(kind)) out.push(h)
    }
    return out
  }

  /** A context with the same handlers and hide callback, no active kinds, and more disabled ones. */
  clean(options: { disableHandlers?: Iterable<OperableHandlerKind> } = {}): ICorvelOperableContext {
    const disabled = new Set(this.disabledTypes)
    for (const k of options.disableHandlers ?? []) disabled.add(k)
    return new ICorvelOperableContext(this.hideCallback, Rect.zero, [], {
      handlers: this.handlers,
      disabledTypes: disabled,
    })
  }

  merge(disabled: Iterable<OperableHandlerKind>, active: Iterable<OperableHandlerKind>): void {
    for (const k of disabled) this.disabledTypes.add(k)
    for (const k of active) this.activeTypes.add(k)
  }
}
