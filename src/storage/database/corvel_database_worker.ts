import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { createRequestHandler, type WasmDatabase } from './sqlite_wasm_runner_worker'
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite_worker_protocol'

/**
 * The database worker: owns the one SQLite connection of the app (sqlite-wasm over the "opfs-sahpool"
 * VFS, which keeps its files in the origin private file system and needs a worker for its synchronous
 * file handles) and runs the SQL it is sent, in arrival order. Transactions are plain statements
 * ("begin" ... "commit") from the app side, which holds the connection for the whole transaction.
 */

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null
  postMessage(message: SqliteWorkerResponse): void
}
const scope = self as unknown as WorkerScope

/** The folders of the database path, so that the files kept beside the database have their place. */
async function makeFolders(path: string): Promise<void> {
  let dir = await navigator.storage.getDirectory()
  for (const segment of path
    .split('/')
    .filter((s) => s !== '')
    .slice(0, -1)) {
    dir = await dir.getDirectoryHandle(segment, { create: true })
  }
}
// Only the pooled storage is used. SQLite's other storages over the origin private file system would
// each start a helper worker of their own and wait for it before SQLite is ready (in a cross-origin
// isolated page, where they can run), so they are not installed.
;(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
}

// SQLite's WebAssembly is fetched and compiled as soon as the worker runs, before the first open asks
// for it (the page may start the worker ahead of the code that opens the database).
const sqliteReady = sqlite3InitModule()
// The pooled storage is installed as soon as SQLite is there, while the folders are made.
const poolReady = sqliteReady.then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({}))
// A failure is reported by the open that waits for it.
poolReady.catch(() => {})

async function openPooled(path: string): Promise<WasmDatabase> {
  const [sqlite3, pool] = await Promise.all([sqliteReady, poolReady, makeFolders(path)])
  return { sqlite3, db: new pool.OpfsSAHPoolDb(path) }
}

const handle = createRequestHandler(openPooled)
scope.onmessage = (event) => {
  void handle(event.data).then((response) => scope.postMessage(response))
}
