import { resolvePath } from '../../platform/file_system/file_path'
import { APPLICATION_SUPPORT_DIRECTORY } from '../../platform/file_system/file_system'
import { CORVEL_DB_NAME, CORVEL_DB_RELATIVE_DIRECTORY } from './database_location'
import {
  SqliteWorkerError,
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
  type SqliteWorkerResult,
} from './sqlite_worker_protocol'

type Pending = { resolve: (r: SqliteWorkerResult) => void; reject: (e: unknown) => void }
type Outgoing =
  { kind: 'open'; path: string } | { kind: 'execute'; sql: string; parameters: readonly unknown[] }

/** The app's end of the channel to the database worker: requests by id, answered in order. */
export class WorkerChannel {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private broken?: Error

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqliteWorkerResponse>) => {
      const r = event.data
      const p = this.pending.get(r.id)
      if (p === undefined) return
      this.pending.delete(r.id)
      if (r.ok) p.resolve(r)
      else p.reject(new SqliteWorkerError(r.error.name, r.error.message))
    }
    // A worker that dies fails every request now and later, rather than leaving them waiting.
    worker.onerror = (event) => this.fail(new Error(`database worker failed: ${event.message}`))
    worker.onmessageerror = () => this.fail(new Error('database worker sent an unreadable message'))
  }

  private fail(error: Error): void {
    this.broken ??= error
    for (const p of this.pending.values()) p.reject(error)
    this.pending.clear()
  }

  send(message: Outgoing): Promise<SqliteWorkerResult> {
    if (this.broken !== undefined) return Promise.reject(this.broken)
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ id, ...message } as SqliteWorkerRequest)
    })
  }

  terminate(): void {
    this.fail(new Error('database worker terminated'))
    this.worker.terminate()
  }
}

/** A worker whose open request is on its way: the open settles once the file and its schema are ready. */
export interface OpeningDatabaseWorker {
  readonly channel: WorkerChannel
  readonly opened: Promise<SqliteWorkerResult>
}

/**
 * The database worker, started ahead of the code that talks to it: the worker loads SQLite's
 * WebAssembly as soon as it runs and is asked at once to open the app's database (the worker creates
 * the schema of a new file within that one request), so a page that starts it early (the board page,
 * while its own code is still being fetched) finds the database open. The first connection to that
 * path takes the worker started so; later ones get a fresh one.
 */
let early: { readonly path: string; readonly worker: OpeningDatabaseWorker } | null = null

export function newDatabaseWorker(): Worker {
  return new Worker(new URL('./corvel_database_worker.ts', import.meta.url), { type: 'module' })
}

function openOver(worker: Worker, path: string): OpeningDatabaseWorker {
  const channel = new WorkerChannel(worker)
  const opened = channel.send({ kind: 'open', path })
  // A failure is reported to the first statement, which waits for this open.
  opened.catch(() => {})
  return { channel, opened }
}

/** `<application support>/corvel/canvas/corvel.db`, the path the app's storage opens. */
export function appDatabasePath(): string {
  return resolvePath(APPLICATION_SUPPORT_DIRECTORY, CORVEL_DB_RELATIVE_DIRECTORY + CORVEL_DB_NAME)
}

export function startDatabaseWorkerEarly(): void {
  if (early !== null || typeof Worker === 'undefined') return
  const path = appDatabasePath()
  early = { path, worker: openOver(newDatabaseWorker(), path) }
}

/**
 * A worker opening `path`: the early one when it was started for that path, else a fresh one from
 * `createWorker`. An early worker for another path is not used by anyone and is ended.
 */
export function takeDatabaseWorker(path: string, createWorker: () => Worker): OpeningDatabaseWorker {
  const taken = early
  early = null
  if (taken !== null) {
    if (taken.path === path) return taken.worker
    taken.worker.channel.terminate()
  }
  return openOver(createWorker(), path)
}
