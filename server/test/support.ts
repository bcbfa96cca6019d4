import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, LightMyRequestResponse } from 'fastify'
import type { Logger } from 'kysely'
import pg from 'pg'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { createDatabase, type DatabaseHandle } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { seedDemo } from '../src/seed'

export const DEMO_PASSWORD = 'demo-pass-7'

const postgresUrl = process.env.TEST_DATABASE_URL
// `npm test` runs the suite once per dialect: TEST_DIALECT=postgres leaves SQLite out.
const postgresOnly = postgresUrl !== undefined && process.env.TEST_DIALECT === 'postgres'

/** Every database the suite runs on: SQLite, and PostgreSQL when TEST_DATABASE_URL is set. */
export const targets: { name: string; databaseUrl?: string }[] = [
  ...(postgresOnly ? [] : [{ name: 'sqlite' }]),
  ...(postgresUrl ? [{ name: 'postgres', databaseUrl: postgresUrl }] : []),
]

export type Target = (typeof targets)[number]

/** A test database, migrated by its own `migrate`. */
export interface TestDatabase extends DatabaseHandle {
  migrate(): Promise<string[]>
  /** The PostgreSQL URL of this database (its schema included), for server processes. */
  url?: string
  /** Runs work that migrates by other means, such as a server process starting. */
  whileMigrating<T>(work: () => Promise<T>): Promise<T>
}

// The migrator reads the tables of every schema and fails on one dropped meanwhile, so test
// files migrate under this lock shared and drop their schema under it alone.
const SCHEMA_LOCK = 7300

// Each PostgreSQL test database is a schema of its own, so test files may run side by side.
async function openPostgres(databaseUrl: string, log?: Logger): Promise<TestDatabase> {
  const schema = `tavorin_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const url = new URL(databaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const handle = createDatabase({ databaseUrl: url.toString(), sqliteFile: '', log })
  async function whileMigrating<T>(work: () => Promise<T>): Promise<T> {
    await admin.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
    try {
      return await work()
    } finally {
      await admin.query('select pg_advisory_unlock_shared($1)', [SCHEMA_LOCK])
    }
  }
  return {
    ...handle,
    url: url.toString(),
    whileMigrating,
    migrate: () => whileMigrating(() => migrate(handle.db, handle.dialect)),
    async destroy() {
      await handle.destroy()
      await admin.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    },
  }
}

export async function openDatabase(
  target: Target,
  sqliteFile = ':memory:',
  log?: Logger,
): Promise<TestDatabase> {
  if (target.databaseUrl) return openPostgres(target.databaseUrl, log)
  const handle = createDatabase({ sqliteFile, log })
  return {
    ...handle,
    migrate: () => migrate(handle.db, handle.dialect),
    whileMigrating: (work) => work(),
  }
}

/** A clock the test moves by hand. */
export function fakeClock(start = Date.UTC(2025, 0, 6, 9)) {
  let now = start
  return {
    now: () => now,
    advance(ms: number) {
      now += ms
    },
  }
}

export interface TestAppOptions {
  routes?: FastifyPluginAsync
  logStream?: { write(line: string): void }
  /** Settings over the defaults. */
  config?: Partial<Config>
  /** A SQLite file in place of an in-memory database. */
  sqliteFile?: string
  /** Hears every statement the database runs. */
  log?: Logger
}

/** The app over a migrated, seeded database of the target, on a fake clock. */
export async function createTestApp(target: Target, options: TestAppOptions = {}) {
  const database = await openDatabase(target, options.sqliteFile, options.log)
  await database.migrate()
  await seedDemo(database.db, { password: DEMO_PASSWORD, timeZone: 'Asia/Shanghai' })
  const clock = fakeClock()
  const app = await buildApp({
    config: { ...loadConfig({ DATA_DIR: '/nonexistent' }), logLevel: 'info', ...options.config },
    db: database.db,
    dialect: database.dialect,
    clock: clock.now,
    logStream: options.logStream ?? { write() {} },
    ...(options.routes && { routes: options.routes }),
  })
  return {
    app,
    db: database.db,
    clock,
    async logIn(account: string, password = DEMO_PASSWORD): Promise<string> {
      const reply = await postForm(app, '/login', { account, password })
      const token = reply.json().data?.token
      if (typeof token !== 'string') throw new Error(`login of ${account} failed: ${reply.body}`)
      return token
    },
    async close() {
      await app.close()
      await database.destroy()
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>

/** A form-encoded POST, as the client sends it. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number>,
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  const payload = new URLSearchParams(
    Object.entries(fields).map(([name, value]) => [name, String(value)]),
  ).toString()
  return app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(remoteAddress && { remoteAddress }),
  })
}
