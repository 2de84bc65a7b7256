import { Mutex } from 'async-mutex'
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely'
import { CorvelDatabase, type SqliteDialectFactory } from './corvel_database'
import { takeDatabaseWorker } from './database_worker_browser'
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
class WorkerChannel {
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

class WorkerConnection implements DatabaseConnection {
  constructor(private readonly channel: WorkerChannel) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.channel.send({ kind: 'execute', sql: query.sql, parameters: query.parameters })
    return {
      rows: result.rows as R[],
      ...(result.numAffectedRows === undefined ? {} : { numAffectedRows: result.numAffectedRows }),
      ...(result.insertId === undefined ? {} : { insertId: result.insertId }),
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered; the generator only reports that
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the database worker does not stream results')
  }
}

/**
 * One connection, so one holder at a time: a transaction keeps the connection from `begin` to its end,
 * and statements from elsewhere wait their turn in arrival order.
 */
class WorkerDriver implements Driver {
  private readonly mutex = new Mutex()
  private channel?: WorkerChannel
  private connection?: WorkerConnection
  private release?: () => void

  constructor(private readonly config: BrowserDialectConfig) {}

  async init(): Promise<void> {
    const channel = new WorkerChannel(this.config.createWorker())
    this.channel = channel
    await channel.send({ kind: 'open', path: this.config.path })
    this.connection = new WorkerConnection(channel)
    await this.config.onOpen(this.connection)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.release = await this.mutex.acquire()
    return this.connection!
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    const release = this.release
    this.release = undefined
    release?.()
  }

  async destroy(): Promise<void> {
    this.channel?.terminate()
  }
}

export interface BrowserDialectConfig {
  readonly path: string
  readonly onOpen: (connection: DatabaseConnection) => Promise<void>
  readonly createWorker: () => Worker
}

/** Kysely's SQLite dialect with statements executed by the database worker. */
export class WorkerSqliteDialect implements Dialect {
  constructor(private readonly config: BrowserDialectConfig) {}

  createDriver(): Driver {
    return new WorkerDriver(this.config)
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}

export const browserSqliteDialectFactory: SqliteDialectFactory = (path, onOpen) =>
  new WorkerSqliteDialect({
    path,
    onOpen,
    createWorker: takeDatabaseWorker,
  })

/** Makes `CorvelDatabase.obtain` open its file through the database worker; called once at start-up. */
export function installBrowserDatabase(): void {
  CorvelDatabase.installDialect(browserSqliteDialectFactory)
}
