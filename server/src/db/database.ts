import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { CamelCasePlugin, Kysely, SqliteDialect, type Dialect, type Logger } from 'kysely'
import pg from 'pg'
import { ConfirmingPostgresDialect } from './commit-outcome'
import type { MigrationDialect } from './migrations/support'
import { runNamedStatements } from './prepared-statements'
import type { Database } from './schema'
import { cachePreparedStatements } from './statement-cache'

export type DatabaseDialect = MigrationDialect

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: DatabaseDialect
  destroy(): Promise<void>
}

export interface DatabaseOptions {
  /** A postgres:// URL; when absent the SQLite file is used. */
  databaseUrl?: string
  /** Path of the SQLite file, or ':memory:'. */
  sqliteFile: string
  /** Hears every statement run, with its parameters (the query-plan test reads them). */
  log?: Logger
}

const INT8_OID = 20

// Counts and epoch-millisecond columns are bigint in PostgreSQL; every value we keep fits a
// double exactly, so they come back as numbers, as they do from SQLite.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

function sqliteDialect(file: string): Dialect {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  // WAL's default (NORMAL) syncs only at checkpoints: a power cut could take back an order
  // already answered. FULL syncs the log at every commit.
  database.pragma('synchronous = FULL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  database.pragma('temp_store = memory')
  // SQLite's own lower() folds only ASCII; searches fold every letter, as PostgreSQL does.
  database.function('lower', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  )
  cachePreparedStatements(database)
  return new SqliteDialect({ database })
}

function postgresDialect(connectionString: string): Dialect {
  const pool = new pg.Pool({ connectionString, types: pgTypes })
  // A connection that breaks (the database restarted) is dropped and replaced by the pool, and
  // a query on it fails alone; unheard, its error would bring the process down. The pool hears
  // the idle ones; a connection in use reports to its own listener.
  const lost = (error: Error) => console.error('PostgreSQL connection lost:', error.message)
  pool.on('error', lost)
  pool.on('connect', (client) => {
    client.on('error', lost)
    runNamedStatements(client)
  })
  return new ConfirmingPostgresDialect({ pool })
}

export function createDatabase({ databaseUrl, sqliteFile, log }: DatabaseOptions): DatabaseHandle {
  const dialect: DatabaseDialect = databaseUrl ? 'postgres' : 'sqlite'
  const db = new Kysely<Database>({
    dialect: databaseUrl ? postgresDialect(databaseUrl) : sqliteDialect(sqliteFile),
    plugins: [new CamelCasePlugin()],
    ...(log && { log }),
  })
  return { db, dialect, destroy: () => db.destroy() }
}
