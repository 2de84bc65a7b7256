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
import { newDatabaseWorker, takeDatabaseWorker, type WorkerChannel } from './database_worker_browser'
import { toQueryResult } from './sqlite_worker_protocol'

class WorkerConnection implements DatabaseConnection {
  constructor(private readonly channel: WorkerChannel) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return toQueryResult<R>(
      await this.channel.send({ kind: 'execute', sql: query.sql, parameters: query.parameters }),
    )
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
    const { channel, opened } = takeDatabaseWorker(this.config.path, this.config.createWorker)
    this.channel = channel
    await opened
    this.connection = new WorkerConnection(channel)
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
  /** A worker when none was started early for `path`; the worker runs the opening sequence itself. */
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

/**
 * The opening sequence (`openCorvelSchema`, which is what `onOpen` runs) is run by the worker within
 * its open request: one message instead of one per statement, and a worker started early has created
 * the schema before the page's first statement.
 */
export const browserSqliteDialectFactory: SqliteDialectFactory = (path, _onOpen) =>
  new WorkerSqliteDialect({ path, createWorker: newDatabaseWorker })

/** Makes `CorvelDatabase.obtain` open its file through the database worker; called once at start-up. */
export function installBrowserDatabase(): void {
  CorvelDatabase.installDialect(browserSqliteDialectFactory)
}
