import { logger } from '../../engine/kit/logger'
import { AesGcmSecretCipher, generateSecretKey, memorySecretCipher, type SecretCipher } from './secret_cipher'

const kDatabase = 'tavra_secret_keys'
const kStore = 'keys'
const kKeyName = 'preferences'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function openDatabase(): Promise<IDBDatabase> {
  const r = indexedDB.open(kDatabase, 1)
  r.onupgradeneeded = () => r.result.createObjectStore(kStore)
  return request(r)
}

/** The key kept in IndexedDB, made on first use. `CryptoKey` is stored as is: its bytes never reach script. */
async function storedKey(): Promise<CryptoKey> {
  const db = await openDatabase()
  try {
    const found = await request(db.transaction(kStore).objectStore(kStore).get(kKeyName))
    if (found instanceof CryptoKey) return found
    const key = await generateSecretKey()
    const tx = db.transaction(kStore, 'readwrite')
    // `add` rather than `put`: when two tabs start at once the second add fails and its tab reads the winner.
    tx.objectStore(kStore).add(key, kKeyName)
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
    return key
  } catch (e) {
    const again = await request(db.transaction(kStore).objectStore(kStore).get(kKeyName)).catch(() => null)
    if (again instanceof CryptoKey) return again
    throw e
  } finally {
    db.close()
  }
}

/**
 * The browser's cipher over a non-extractable AES-GCM key kept in the origin's IndexedDB. Where
 * IndexedDB is unavailable (some private windows) the key lives for the tab only: sealed values then
 * do not survive a reload, and the user logs in again, rather than a token being stored readable.
 */
export async function browserSecretCipher(): Promise<SecretCipher> {
  try {
    return new AesGcmSecretCipher(await storedKey())
  } catch (e) {
    logger.w('secret key store unavailable; secrets last for this tab only', undefined, e)
    return memorySecretCipher()
  }
}
