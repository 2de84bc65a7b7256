import { createStore } from 'jotai'

/**
 * The one app-wide store of providers. The React root hands it to jotai's `Provider`; code outside
 * React (the REST client's error handling, the MQTT channel, start-up) reads and writes the same atoms
 * through it, and "manual listening" is `appStore.sub`. Page-scoped providers live in scopes derived
 * from it (see `page_providers.ts`), never in a fresh nested store.
 */
export const appStore = createStore()

/** What reads providers: the app store, a scope derived from it, or a component's `useStore()`. */
export type ProviderStore = ReturnType<typeof createStore>
