/**
 * Who owns the temporary files of an unfinished import or export, and whether that owner still runs.
 * Temporary names carry the owner's token; at the next import, export or start, files whose owner is
 * gone are leftovers of a killed run and are removed, while another process's running import keeps its
 * own.
 */
export interface StorageOwner {
  /** This process's token: letters, digits and "_" only, so that it fits in a file name. */
  readonly token: string
  /** Whether the process whose token this is still runs (the own token always does). */
  isAlive(token: string): boolean
}

function randomToken(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return `p${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/**
 * The owner of a page load. The browser's database VFS lets one page at a time hold the database, so
 * once this page has opened it every other owner is gone: only the own token is alive.
 */
export function pageLoadStorageOwner(token = randomToken()): StorageOwner {
  return { token, isAlive: (other) => other === token }
}

let current: StorageOwner | undefined

/** Replaces the process's owner (Node entries install the process-id owner); returns the previous one. */
export function installStorageOwner(owner: StorageOwner): StorageOwner | undefined {
  const previous = current
  current = owner
  return previous
}

/** The installed owner, by default the one of this page load. */
export function storageOwner(): StorageOwner {
  current ??= pageLoadStorageOwner()
  return current
}
