import type { BackendDatabase } from './db/database'
import type { BackendEvents } from './events'
import type { IdGenerator } from './ids'
import type { BackendLog } from './log'
import type { ResolvedOptions } from './options'

/** What every route and service of the backend shares. */
export interface BackendContext {
  readonly db: BackendDatabase
  readonly options: ResolvedOptions
  readonly now: () => number
  readonly ids: IdGenerator
  readonly log: BackendLog
  readonly events: BackendEvents
  /** The backend's own address once it listens ("http://127.0.0.1:port"). */
  baseUrl: string
}

/** Runs `work` in one transaction; a throw rolls everything back. */
export function inTransaction<T>(ctx: BackendContext, work: () => T): T {
  return ctx.db.transaction(work)()
}
