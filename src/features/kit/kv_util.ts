import { logger } from '../../engine/kit/logger'
import type { PreferencesStore } from '../../platform/preferences/preferences_store'
import { isSealed, type SecretCipher } from '../../platform/secret_cipher/secret_cipher'

/** The entries that hold credentials: stored sealed, held open in memory only. */
export const kSecretPreferenceKeys: ReadonlySet<string> = new Set(['key_access_token', 'share_token'])

export interface KvStores {
  readonly preferences: PreferencesStore
  readonly cipher: SecretCipher
}

let stores: KvStores | null = null
/** The open values of the secret entries, read once at `init`; reads stay synchronous. */
const secrets = new Map<string, string>()
/** Per secret entry, the last write still sealing: writes reach the store in the order they were made. */
const pendingSecretWrites = new Map<string, Promise<boolean>>()

function opened(): KvStores {
  if (!stores) throw new Error('KvUtil used before init')
  return stores
}

/** A stored value of another type than asked reads as absent: a damaged entry never stops the app. */
function guarded<T>(key: string, read: () => T | null): T | null {
  try {
    return read()
  } catch (e) {
    logger.w(`preference ${key} unreadable; taken as absent`, undefined, e)
    return null
  }
}

async function openSecret(s: KvStores, key: string): Promise<void> {
  const stored = guarded(key, () => s.preferences.getString(key)) ?? ''
  if (stored === '') return
  if (!isSealed(stored)) {
    // A value written before sealing existed: keep it and store it sealed from now on.
    secrets.set(key, stored)
    await writeSecret(key, stored)
    return
  }
  try {
    secrets.set(key, await s.cipher.open(stored, key))
  } catch (e) {
    // The key that sealed it is gone (site data partly cleared) or the text was changed: the value is lost.
    logger.w(`preference ${key} does not open; removed`, undefined, e)
    await s.preferences.remove(key)
  }
}

function writeSecret(key: string, value: string | null): Promise<boolean> {
  const s = opened()
  const previous = pendingSecretWrites.get(key) ?? Promise.resolve(true)
  const next = previous.then(async () => {
    try {
      if (value === null) return await s.preferences.remove(key)
      return await s.preferences.setString(key, await s.cipher.seal(value, key))
    } catch (e) {
      logger.w(`preference ${key} not written`, undefined, e)
      return false
    }
  })
  pendingSecretWrites.set(key, next)
  void next.then(() => {
    if (pendingSecretWrites.get(key) === next) pendingSecretWrites.delete(key)
  })
  return next
}

/**
 * Typed access to the app's preferences. Reads are synchronous and see every write and removal at
 * once, before the store has written it. "key_access_token" and "share_token" are sealed by the
 * platform cipher in the store and held open in memory from `init` on, so no credential is ever
 * stored readable while reading it stays synchronous.
 */
export class KvUtil {
  /**
   * Opens the store once, before any page reads it. A second call replaces the stores (tests start
   * each case on fresh ones).
   */
  static async init(next: KvStores): Promise<void> {
    stores = next
    secrets.clear()
    pendingSecretWrites.clear()
    for (const key of kSecretPreferenceKeys) await openSecret(next, key)
  }

  /** Resolves when every sealed write started so far has reached the store (tests, and leaving the page). */
  static async flush(): Promise<void> {
    await Promise.all([...pendingSecretWrites.values()])
  }

  static getString(key: string): string {
    const s = opened()
    if (kSecretPreferenceKeys.has(key)) return secrets.get(key) ?? ''
    return guarded(key, () => s.preferences.getString(key)) ?? ''
  }

  static setString(key: string, value: string): Promise<boolean> {
    const s = opened()
    if (!kSecretPreferenceKeys.has(key)) return s.preferences.setString(key, value)
    secrets.set(key, value)
    return writeSecret(key, value)
  }

  static getBool(key: string): boolean {
    const s = opened()
    return guarded(key, () => s.preferences.getBool(key)) ?? false
  }

  static setBool(key: string, value: boolean): Promise<boolean> {
    return opened().preferences.setBool(key, value)
  }

  static getInt(key: string, defaultValue: number): number {
    const s = opened()
    return guarded(key, () => s.preferences.getInt(key)) ?? defaultValue
  }

  static setInt(key: string, value: number): Promise<boolean> {
    return opened().preferences.setInt(key, value)
  }

  static remove(key: string): Promise<boolean> {
    const s = opened()
    if (!kSecretPreferenceKeys.has(key)) return s.preferences.remove(key)
    secrets.delete(key)
    return writeSecret(key, null)
  }
}
