import { Provider } from 'jotai'
import type { ReactNode } from 'react'
import type { ProviderStore } from '../../providers/app_store'

/**
 * Gives a view drawn in the app's overlay layer the store of the view that opened it (the board
 * page's scope): the same store, not a fresh one, so page and app-wide providers read as there.
 */
export function ScopedStore({ store, children }: { store: ProviderStore; children: ReactNode }) {
  return <Provider store={store}>{children}</Provider>
}
