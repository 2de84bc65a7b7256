import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  type QueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from 'kysely'
import { type EngineClock, systemClock } from '../../engine/kit/clock'
import { resolvePath } from '../../platform/file_system/file_path'
import { DrawableDao } from './drawable_dao'
import { openCorvelSchema } from './open_schema'
import {
  type CorvelSchema,
  canvasSetTable,
  canvasTable,
  commonMapTable,
  drawableTable,
  indexCanvasSetIdSortIndex,
  indexDrawableBounds,
} from './schema'
import { inTransaction } from './transaction'

export { CORVEL_DB_NAME, CORVEL_DB_RELATIVE_DIRECTORY } from './database_location'

/**
 * Where the local database lives. `rootDirectory` is the application-support directory of the platform
 * (a path of the file-system layer), still pending when the value is made.
 */
export class DriftDatabaseConfig {
  constructor(
    readonly rootDirectory: Promise<string>,
    readonly relativeDirectory: string,
    readonly databaseName: string,
  ) {}

  /** `<application support>/corvel/canvas/corvel.db`, every segment checked. */
  async dbAbsolutePath(): Promise<string> {
    return resolvePath(await this.rootDirectory, this.relativeDirectory + this.databaseName)
  }

  /** Every caller describes the same one database, so all configurations are equal. */
  equals(other: unknown): boolean {
    return other instanceof DriftDatabaseConfig
  }
}

/**
 * The SQLite edge of one platform: a Kysely dialect over the file at `path` (a path of the file-system
 * layer) that runs `onOpen` once on its connection before any statement, makes the file's folder when it
 * is missing, and serves statements one at a time on its one connection.
 */
export type SqliteDialectFactory = (
  path: string,
  onOpen: (connection: DatabaseConnection) => Promise<void>,
) => Dialect

/**
 * Defers the platform dialect until the first statement: then waits for the path, makes the dialect and
 * opens it, once. A failed open is kept: every later statement fails with the same error and the file
 * is not tried again.
 */
class DeferredSqliteDialect implements Dialect {
  constructor(
    private readonly path: Promise<string>,
    private readonly factory: SqliteDialectFactory,
  ) {}

  createDriver(): Driver {
    return new DeferredDriver(async () => {
      const path = await this.path
      const driver = this.factory(path, (connection) => openCorvelSchema(connection, path)).createDriver()
      await driver.init()
      return driver
    })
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

class DeferredDriver implements Driver {
  private opened?: Promise<Driver>

  constructor(private readonly open: () => Promise<Driver>) {}

  private driver(): Promise<Driver> {
    this.opened ??= this.open()
    return this.opened
  }

  async init(): Promise<void> {
    await this.driver()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return (await this.driver()).acquireConnection()
  }

  /**
   * Every transaction of the app writes, so each takes the write lock when it begins. A deferred `BEGIN`
   * would take it at the first write, after the reads before it; in WAL mode that upgrade fails at once
   * with SQLITE_BUSY_SNAPSHOT when another connection wrote meanwhile, without waiting for the busy
   * timeout. `BEGIN IMMEDIATE` waits for the other writer instead.
   */
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await this.driver()
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    return (await this.driver()).commitTransaction(connection)
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return (await this.driver()).rollbackTransaction(connection)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    return (await this.driver()).releaseConnection(connection)
  }

  async destroy(): Promise<void> {
    if (this.opened === undefined) return
    const driver = await this.opened.catch(() => undefined)
    await driver?.destroy()
  }
}

let dialectFactory: SqliteDialectFactory | undefined
let obtained: { config: DriftDatabaseConfig; database: CorvelDatabase } | undefined

/**
 * The one local SQLite database of the process and the typed Kysely over it.
 *
 * `db` is the executor for statements: over the shared connection, or, on the view that `transaction`
 * hands its body, the running transaction. Storage controllers read `database.db` when they run a
 * statement (never keep it), so a controller made over a transaction view runs inside that transaction.
 * A view is dead once its transaction has ended; controllers returned out of a transaction are made over
 * `root`.
 */
export class CorvelDatabase {
  readonly canvasSet = canvasSetTable
  readonly canvas = canvasTable
  readonly drawable = drawableTable
  readonly commonMap = commonMapTable
  readonly indexDrawableBounds = indexDrawableBounds
  readonly indexCanvasCanvasSetIdSortIndex = indexCanvasSetIdSortIndex
  private dao?: DrawableDao

  private constructor(
    readonly db: Kysely<CorvelSchema>,
    private readonly outer?: CorvelDatabase,
    private readonly _clock: EngineClock = systemClock,
  ) {}

  /** The clock that stamps boards and pages created or changed through this database (tests fake it). */
  get clock(): EngineClock {
    return this.outer?.clock ?? this._clock
  }

  /**
   * The side's SQLite edge; the app entry (browser) or the test set-up (Node) installs it once, before
   * the first database is obtained.
   */
  static installDialect(factory: SqliteDialectFactory): void {
    dialectFactory = factory
  }

  /**
   * The database of `config`, made on the first request and kept for the life of the process. Making
   * it opens nothing: the first statement waits for the path and opens the file.
   */
  static obtain(config: DriftDatabaseConfig): CorvelDatabase {
    if (obtained?.config.equals(config)) return obtained.database
    const factory = dialectFactory
    if (factory === undefined) throw new Error('no SQLite dialect installed')
    const database = CorvelDatabase.open(config.dbAbsolutePath(), factory)
    obtained = { config, database }
    return database
  }

  /** A database of its own over `path`, outside the process-wide cache (tests, tools). */
  static open(path: Promise<string>, factory: SqliteDialectFactory, clock?: EngineClock): CorvelDatabase {
    // An early failure of the path must not surface as an unhandled rejection; it reaches the first statement.
    path.catch(() => undefined)
    const db = new Kysely<CorvelSchema>({ dialect: new DeferredSqliteDialect(path, factory) })
    return new CorvelDatabase(db, undefined, clock)
  }

  /** The database outside any transaction. */
  get root(): CorvelDatabase {
    return this.outer ?? this
  }

  get isInTransaction(): boolean {
    return this.db.isTransaction
  }

  get drawableDao(): DrawableDao {
    this.dao ??= new DrawableDao(this)
    return this.dao
  }

  /**
   * Runs `body` as one SQLite transaction on the view it is given; commits when the body completes,
   * rolls back when it fails and hands the error on. Begun on a view of a running transaction, it joins
   * that transaction. A batch is a transaction whose body runs its statements in order.
   */
  transaction<T>(body: (tx: CorvelDatabase) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return body(this)
    return inTransaction(this.db, (trx) => body(new CorvelDatabase(trx, this.root)))
  }
}
