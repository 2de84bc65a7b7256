import type { ICorvelContext } from '../../engine/framework/corvel_context'
import type { ICorvelStorageControllerFactory } from '../../engine/framework/corvel_storage'
import type { DriftStorageControllerFactory } from '../../storage/drift_storage_controller_factory'
import type { TavraCanvasMode } from '../canvas/last_open_canvas'
import { overriddenProvider } from './overridden_provider'

/**
 * The providers that the board page gives the views drawn over its canvas. None has an app-wide
 * value: reading one outside the board page's scope fails with `UnimplementedError`.
 *
 * The board page scopes their slots around the tool layer, one scope per open board:
 *
 * ```tsx
 * <ScopeProvider atoms={[
 *   corvelContext.override(context),
 *   tavraCanvasMode.override(mode),
 *   driftFactory.override(localFactory),
 *   collaborativesFactory.override(onlineFactory),
 * ]}>
 *   <ToolsWidget />   {/* panels and overlays render as portals inside this scope *\/}
 * </ScopeProvider>
 * ```
 *
 * Outside React the same scope is `createScope({ parentStore: appStore, atoms: kBoardPageSlots })`
 * followed by `scope.set(<provider>, value)`.
 */
export const corvelContext = overriddenProvider<ICorvelContext>('corvelContextProvider')
export const tavraCanvasMode = overriddenProvider<TavraCanvasMode>('tavraCanvasModeProvider')
export const driftFactory = overriddenProvider<DriftStorageControllerFactory>('driftFactoryProvide')
/** The online boards' factory; it implements the engine's factory interface. */
export const collaborativesFactory = overriddenProvider<ICorvelStorageControllerFactory>(
  'collaborativesFactoryProvide',
)

/** The open board's engine context. */
export const corvelContextProvider = corvelContext.provider
/** Whether the open board is local (`offline`) or on the server (`online`). */
export const tavraCanvasModeProvider = tavraCanvasMode.provider
export const driftFactoryProvide = driftFactory.provider
export const collaborativesFactoryProvide = collaborativesFactory.provider

/** The slots a board page's scope holds. */
export const kBoardPageSlots = [
  corvelContext.slot,
  tavraCanvasMode.slot,
  driftFactory.slot,
  collaborativesFactory.slot,
] as const
