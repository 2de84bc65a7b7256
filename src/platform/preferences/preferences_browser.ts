import { type PreferencesStore, TypedPreferences } from './preferences_store'

/** The preferences store of the browser: the origin's `localStorage`. */
export function browserPreferences(storage: Storage = localStorage): PreferencesStore {
  return new TypedPreferences(storage)
}
