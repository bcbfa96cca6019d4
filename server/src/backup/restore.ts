import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import pg from 'pg'
import type { Config } from '../config'
import { createDatabase } from '../db/database'
import { knownMigrations } from '../db/migrate'
import { databaseEntry, notOurs, unpackArchive, UPLOADS, type Manifest } from './archive'
import { BackupError, runPostgresTool } from './postgres-tools'
import { runningServers } from './running'
import { sqliteMigrations } from './sqlite-copy'
import { localStamp } from './take'

export interface RestoreSummary {
  takenAt: number
  bills: number
  products: number
  /** Where the database and pictures replaced by the backup were kept. */
  keptAside: string[]
}

const dialectName = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

function checkMigrations(file: string, migrations: string[] | undefined) {
  if (!migrations?.length) throw notOurs(file)
  const unknown = migrations.filter((name) => !knownMigrations.includes(name))
  if (unknown.length > 0) {
    throw new BackupError(
      `${file} is of a newer version of Tavorin (its migrations ${unknown.join(', ')} are ` +
        'unknown to this one): update Tavorin, then restore.',
    )
  }
}

// The rest of the connection comes from libpq's variables (see runPostgresTool).
const databaseName = (databaseUrl: string) =>
  decodeURIComponent(new URL(databaseUrl).pathname.slice(1)) || 'postgres'

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

async function withClient<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>) {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Moves each existing path to itself plus `suffix`; answers the new paths. */
async function keepAside(paths: string[], suffix: (path: string) => string) {
  const kept: string[] = []
  for (const path of paths.filter((each) => existsSync(each))) {
    await rename(path, suffix(path))
    kept.push(suffix(path))
  }
  return kept
}

async function putSqliteInPlace(config: Config, copy: string, aside: string) {
  // A log left by a crash belongs to the file it came with: it goes aside under that file's
  // name plus SQLite's own ending, so the pair still opens as one database.
  const kept = await keepAside(
    ['', '-wal', '-shm'].map((ending) => config.sqliteFile + ending),
    (path) => config.sqliteFile + aside + path.slice(config.sqliteFile.length),
  )
  await rename(copy, config.sqliteFile)
  return kept
}

async function putPostgresInPlace(config: Config, dump: string, manifest: Manifest, aside: string) {
  const databaseUrl = config.databaseUrl!
  const schema = manifest.schema!
  const current = await withClient(databaseUrl, async (client) => {
    const { rows } = await client.query<{ schema: string }>('select current_schema() as schema')
    return rows[0]!.schema
  })
  if (current !== schema) {
    throw new BackupError(
      `The backup holds the schema "${schema}" but DATABASE_URL works in "${current}".`,
    )
  }
  const listing = await runPostgresTool('pg_restore', ['--list', dump], databaseUrl)
  const keptFile = keptDump(config, aside)
  await runPostgresTool('pg_dump', ['-Fc', '--no-owner', '-n', schema, '-f', keptFile], databaseUrl)
  const restore = () =>
    runPostgresTool(
      'pg_restore',
      [
        '--no-owner',
        '--single-transaction',
        '--exit-on-error',
        '-d',
        databaseName(databaseUrl),
        dump,
      ],
      databaseUrl,
    )
  await withClient(databaseUrl, async (client) => {
    // The current schema moves out of the way rather than going at once: a restore that fails
    // puts it back as it was.
    const away = quoted(`${schema}_before_restore`)
    await client.query(`drop schema if exists ${away} cascade`)
    await client.query(`alter schema ${quoted(schema)} rename to ${away}`)
    try {
      // A dump of a schema made with its database (public) does not create it again.
      if (!listing.includes(` SCHEMA - ${schema} `)) {
        await client.query(`create schema ${quoted(schema)}`)
      }
      await restore()
    } catch (error) {
      await client.query(`drop schema if exists ${quoted(schema)} cascade`)
      await client.query(`alter schema ${away} rename to ${quoted(schema)}`)
      throw error
    }
    await client.query(`drop schema ${away} cascade`)
  })
  return [keptFile]
}

const keptDump = (config: Config, aside: string) => join(config.dataDir, `tavorin.pgdump${aside}`)

/** `.before-restore-<time>`, numbered when a restore in the same second kept data aside. */
function asideEnding(config: Config, at: Date) {
  for (let n = 1; ; n++) {
    const ending = `.before-restore-${localStamp(at)}${n > 1 ? `.${n}` : ''}`
    const paths = [config.sqliteFile + ending, config.uploadsDir + ending, keptDump(config, ending)]
    if (!paths.some((path) => existsSync(path))) return ending
  }
}

async function countRestored(config: Config) {
  const database = createDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
  })
  try {
    const count = async (table: 'settlements' | 'products') =>
      Number(
        (
          await database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('count'))
            .executeTakeFirstOrThrow()
        ).count,
      )
    return { bills: await count('settlements'), products: await count('products') }
  } finally {
    await database.destroy()
  }
}

/**
 * Puts a backup in place of the database and pictures of `config`, keeping those aside. Checks
 * everything first: any failure of a check changes nothing.
 */
export async function restoreBackup(
  config: Config,
  file: string,
  at = new Date(),
): Promise<RestoreSummary> {
  const running = await runningServers(config.dataDir)
  if (running.length > 0) {
    throw new BackupError(
      `The server is running on ${config.dataDir} (process ${running.join(', ')}): ` +
        'stop it, then restore.',
    )
  }
  if (!existsSync(file)) throw new BackupError(`There is no file ${file}.`)
  await mkdir(config.dataDir, { recursive: true })
  const work = await mkdtemp(join(config.dataDir, '.restore-'))
  try {
    const manifest = await unpackArchive(file, work)
    const dialect = config.databaseUrl ? 'postgres' : 'sqlite'
    if (manifest.dialect !== dialect) {
      throw new BackupError(
        `${file} is a backup of a ${dialectName[manifest.dialect]} database; this server runs ` +
          `on ${dialectName[dialect]}.`,
      )
    }
    const copy = join(work, databaseEntry(dialect))
    checkMigrations(file, dialect === 'sqlite' ? sqliteMigrations(copy) : manifest.migrations)

    const aside = asideEnding(config, at)
    const keptAside =
      dialect === 'sqlite'
        ? await putSqliteInPlace(config, copy, aside)
        : await putPostgresInPlace(config, copy, manifest, aside)
    keptAside.push(...(await keepAside([config.uploadsDir], (path) => path + aside)))
    if (existsSync(join(work, UPLOADS))) await rename(join(work, UPLOADS), config.uploadsDir)
    else await mkdir(config.uploadsDir, { recursive: true })
    return { takenAt: manifest.takenAt, ...(await countRestored(config)), keptAside }
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}
