import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type QueryResult, type RawBuilder } from 'kysely'
import pg from 'pg'

/**
 * The one database layer over both stores: SQLite (better-sqlite3, the
 * embedded default) and PostgreSQL (pg), both driven through Kysely. Domain
 * modules write each statement once, in SQL both dialects accept, with `?`
 * for parameters; the text is compiled for the dialect when the statement is
 * made, and SQLite keeps each prepared statement for the life of the process.
 */
export type Dialect = 'sqlite' | 'postgres'

/** Kysely over tables we do not describe column by column: statements carry their row types. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

type Params = readonly unknown[]

/** A statement made once in a domain factory, run with its parameters in order. */
export interface Statement<P extends Params, R> {
  /** The first row, or undefined. */
  get(...params: P): Promise<R | undefined>
  all(...params: P): Promise<R[]>
  run(...params: P): Promise<RunResult>
}

export interface TransactionOptions {
  /**
   * Rows to lock for the transaction's life on PostgreSQL (`SELECT … FOR UPDATE`),
   * so two transactions that check and then write the same member's rows take
   * turns. SQLite's write transaction holds the whole database already.
   */
  lock?: { table: string; id: number }
  /**
   * A name only one transaction at a time may hold, across every node on
   * PostgreSQL (an advisory lock), such as the migrations at start.
   */
  exclusive?: string
}

export interface Db {
  readonly dialect: Dialect
  /** The query builder, for statements whose shape changes with their input (lists of ids). */
  readonly kysely: Kysely<Tables>
  /** A statement, compiled for the dialect now and run many times. */
  prepare<P extends Params = unknown[], R = Record<string, unknown>>(text: string): Statement<P, R>
  /** Runs a query made with Kysely's `sql` template (or the builder) where this call runs: in its transaction, if any. */
  all<R>(query: RawBuilder<R> | CompiledQuery<R>): Promise<R[]>
  run(query: RawBuilder<unknown> | CompiledQuery<unknown>): Promise<RunResult>
  /** Several statements without parameters, such as a migration. */
  script(text: string): Promise<void>
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back
   * when it throws. Every statement of this `Db` that `work` runs (through any
   * domain module) joins the transaction; a transaction inside one is part of it.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>
  /** Whether the calling code runs inside a transaction. */
  readonly inTransaction: boolean
  /** Whether `error` is a refused duplicate of a unique key. */
  isUniqueViolation(error: unknown): boolean
  close(): Promise<void>
}

interface Executor {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>
}

interface OpenTransaction {
  db: Db
  executor: Executor
  open: boolean
}

/** Where the calling code's transaction lives: async work started inside one joins it. */
const transactions = new AsyncLocalStorage<OpenTransaction>()

/** The `?` placeholders of a statement, numbered as PostgreSQL wants them; quoted text is left alone. */
export function numberPlaceholders(text: string): string {
  let n = 0
  let out = ''
  let quote: string | null = null
  for (const c of text) {
    if (quote) {
      if (c === quote) quote = null
    } else if (c === "'" || c === '"') quote = c
    else if (c === '?') {
      out += `$${++n}`
      continue
    }
    out += c
  }
  return out
}

const STATEMENT_CACHE_SIZE = 1000

/**
 * better-sqlite3 as Kysely's SQLite database, with each statement prepared
 * once: Kysely asks for a statement per query, and preparing is the larger
 * part of a small query's cost.
 */
function cachingSqlite(raw: Database.Database) {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (!statement) {
        statement = raw.prepare(text)
        // Statements built from lists of ids vary; the oldest go first.
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

abstract class BaseDb implements Db {
  abstract readonly dialect: Dialect
  abstract readonly kysely: Kysely<Tables>
  protected abstract compile(text: string): string
  protected abstract begin(work: (executor: Executor) => Promise<unknown>, options: TransactionOptions): Promise<unknown>
  abstract script(text: string): Promise<void>
  abstract isUniqueViolation(error: unknown): boolean

  protected current(): Executor {
    const open = transactions.getStore()
    return open?.open && open.db === this ? open.executor : this.kysely
  }

  get inTransaction(): boolean {
    const open = transactions.getStore()
    return open?.open === true && open.db === this
  }

  prepare<P extends Params, R>(text: string): Statement<P, R> {
    const compiled = this.compile(text)
    const execute = (params: P) => this.current().executeQuery<R>(CompiledQuery.raw(compiled, [...params]) as CompiledQuery<R>)
    return {
      get: async (...params) => (await execute(params)).rows[0],
      all: async (...params) => (await execute(params)).rows,
      run: async (...params) => ({ changes: Number((await execute(params)).numAffectedRows ?? 0n) }),
    }
  }

  async all<R>(query: RawBuilder<R> | CompiledQuery<R>): Promise<R[]> {
    const compiled = 'compile' in query ? query.compile(this.kysely) : query
    return (await this.current().executeQuery(compiled)).rows
  }

  async run(query: RawBuilder<unknown> | CompiledQuery<unknown>): Promise<RunResult> {
    const compiled = 'compile' in query ? query.compile(this.kysely) : query
    return { changes: Number((await this.current().executeQuery(compiled)).numAffectedRows ?? 0n) }
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.inTransaction) {
      await this.lock(this.current(), options)
      return work()
    }
    return (await this.begin(async (executor) => {
      const open: OpenTransaction = { db: this, executor, open: true }
      try {
        await this.lock(executor, options)
        return await transactions.run(open, work)
      } finally {
        // Work the transaction started and left running must not use its finished connection.
        open.open = false
      }
    }, options)) as T
  }

  protected async lock(_executor: Executor, _options: TransactionOptions): Promise<void> {}

  async close(): Promise<void> {
    await this.kysely.destroy()
  }
}

class SqliteDb extends BaseDb {
  readonly dialect = 'sqlite'
  readonly kysely: Kysely<Tables>

  constructor(readonly raw: Database.Database) {
    super()
    this.kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) })
  }

  protected compile(text: string): string {
    return text
  }

  protected begin(work: (executor: Executor) => Promise<unknown>): Promise<unknown> {
    // The one connection is held for the whole transaction, so other requests wait their turn.
    // IMMEDIATE takes the write lock at once: a second process on the same file waits at BEGIN
    // instead of failing at its first write.
    return this.kysely.connection().execute(async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
      try {
        const result = await work(connection)
        await connection.executeQuery(CompiledQuery.raw('COMMIT'))
        return result
      } catch (error) {
        if (this.raw.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
        throw error
      }
    })
  }

  async script(text: string): Promise<void> {
    // Inside a transaction this code holds the one connection already.
    if (this.inTransaction) this.raw.exec(text)
    else
      await this.kysely.connection().execute(async () => {
        this.raw.exec(text)
      })
  }

  isUniqueViolation(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  }
}

const POSTGRES_UNIQUE_VIOLATION = '23505'
/** Identifiers that may be spliced into a lock statement: table names are ours, never input. */
const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/

/**
 * The pool as Kysely sees it, with the statements made by `prepare` sent as
 * named prepared statements: each connection plans one once, where an unnamed
 * statement is planned at every run (a list query: about 300 µs, named 100 µs).
 * Statements built per call (lists of ids) and scripts stay unnamed.
 */
function namingPool(pool: pg.Pool, names: Map<string, string>): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect()
      const query = (text: string, values: readonly unknown[]) => {
        const name = values.length > 0 ? names.get(text) : undefined
        return name ? client.query({ name, text, values: [...values] }) : client.query(text, [...values])
      }
      // Only the (text, values) form is ever asked for: the layer reads no rows as a stream (cursor).
      return { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}

class PostgresDb extends BaseDb {
  readonly dialect = 'postgres'
  readonly kysely: Kysely<Tables>
  private closed = false
  private readonly names = new Map<string, string>()

  constructor(
    readonly pool: pg.Pool,
    onIdleError: (error: Error) => void,
  ) {
    super()
    this.kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingPool(pool, this.names) }) })
    // Without a listener a broken idle connection (the database restarted) would end the process.
    // Once closed, connections still saying goodbye may be cut by the server: nothing is lost then.
    pool.on('error', (error) => {
      if (!this.closed) onIdleError(error)
    })
  }

  override async close(): Promise<void> {
    this.closed = true
    await super.close()
  }

  protected compile(text: string): string {
    const numbered = numberPlaceholders(text)
    if (!this.names.has(numbered)) this.names.set(numbered, `velmora_${this.names.size + 1}`)
    return numbered
  }

  protected begin(work: (executor: Executor) => Promise<unknown>): Promise<unknown> {
    // READ COMMITTED with the rows a check depends on locked (options.lock): writers of one
    // member queue at the lock instead of failing and retrying as SERIALIZABLE would.
    return this.kysely.transaction().setIsolationLevel('read committed').execute((trx) => work(trx))
  }

  protected override async lock(executor: Executor, { lock, exclusive }: TransactionOptions): Promise<void> {
    if (exclusive) await executor.executeQuery(CompiledQuery.raw('SELECT pg_advisory_xact_lock(hashtext($1))', [exclusive]))
    if (!lock) return
    if (!PLAIN_NAME.test(lock.table)) throw new Error(`${lock.table} is no table to lock`)
    await executor.executeQuery(CompiledQuery.raw(`SELECT 1 FROM ${lock.table} WHERE id = $1 FOR UPDATE`, [lock.id]))
  }

  async script(text: string): Promise<void> {
    // Without parameters pg sends the text as one simple query, which may hold many statements.
    await this.current().executeQuery(CompiledQuery.raw(text))
  }

  isUniqueViolation(error: unknown): boolean {
    return (error as { code?: unknown } | null)?.code === POSTGRES_UNIQUE_VIOLATION
  }
}

const INT8_OID = 20
const NUMERIC_OID = 1700

/** Counts and sums come back from PostgreSQL as text (they may exceed a double); ours never do. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
} as unknown as pg.CustomTypesConfig

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location)
}

export interface OpenOptions {
  /** PostgreSQL only: connections in the pool. */
  poolSize?: number
  /** PostgreSQL only: told of an idle connection that broke (the pool opens another when next needed). */
  onIdleError?: (error: Error) => void
}

/**
 * Opens the store at `location`: a `postgres://` address, or a SQLite file
 * (':memory:' for a database that lives as long as the process).
 */
export function connect(location: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({ connectionString: location, max: options.poolSize ?? 10, types: pgTypes })
    return new PostgresDb(pool, options.onIdleError ?? ((error) => console.error(`database connection lost: ${error.message}`)))
  }
  const raw = new Database(location)
  // WAL lets readers go on while a write commits; an in-memory database has no journal file.
  if (location !== ':memory:') raw.pragma('journal_mode = WAL')
  // In WAL mode a commit then waits for no disk flush; a crash of the process still loses nothing
  // acknowledged, a power cut may lose the last moments.
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return new SqliteDb(raw)
}

/**
 * PostgreSQL numbers a table's rows from a sequence that rows given their id
 * outright (the seed's) do not move: after such rows, each sequence is set
 * past the highest id. SQLite numbers from the highest id already.
 */
export async function syncIdentities(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return
  const columns = await db
    .prepare<[], { table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
    )
    .all()
  for (const { table_name: table, column_name: column } of columns) {
    if (!PLAIN_NAME.test(table) || !PLAIN_NAME.test(column)) continue
    await db.prepare(`SELECT setval(pg_get_serial_sequence('${table}', '${column}'), COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`).run()
  }
}

/** The id of a row an `INSERT … RETURNING id` made. */
export function idOf(row: { id: number } | undefined): number {
  if (!row) throw new Error('an insert gave back no id')
  return row.id
}
