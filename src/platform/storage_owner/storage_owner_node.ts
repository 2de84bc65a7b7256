import type { StorageOwner } from './storage_owner'

/**
 * The owner of a Node process: its process id. Several processes (the command-line tool, test workers)
 * may use one folder at once, so another token counts as alive while a process of that id runs. A
 * reused id only delays the removal of a leftover.
 */
export function nodeProcessStorageOwner(pid = process.pid): StorageOwner {
  return {
    token: `n${pid}`,
    isAlive(token) {
      const match = /^n(\d+)$/.exec(token)
      if (match === null) return false
      const other = Number(match[1])
      if (other === pid) return true
      try {
        process.kill(other, 0)
        return true
      } catch (error) {
        // EPERM: the process runs under another user.
        return (error as NodeJS.ErrnoException).code === 'EPERM'
      }
    },
  }
}
