import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { Config } from '../config'
import { BACKUP_FORMAT, databaseEntry, writeArchive, type Manifest } from './archive'
import { BackupError, runPostgresTool } from './postgres-tools'
import { sqliteMigrations } from './sqlite-copy'

/** `manual` from `npm run backup`, kept until deleted; `daily` the server's own, pruned. */
export type BackupKind = 'manual' | 'daily'

const pad = (n: number) => String(n).padStart(2, '0')

/** The machine's local day, e.g. 2027-01-02: backups are named by the day the shop sees. */
export const localDay = (at: Date) =>
  `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`

export const localStamp = (at: Date) =>
  `${localDay(at)}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`

export const dailyName = /^tavorin-(\d{4}-\d\d-\d\d)-\d{6}(\.\d+)?-daily\.tar$/

/**
 * A new file's name for a backup taken at `at`; a second one within the second gets a number
 * after a dot, which sorts after the first.
 */
async function freeName(config: Config, kind: BackupKind, at: Date): Promise<string> {
  const names = new Set(await readdir(config.backupsDir))
  const suffix = kind === 'daily' ? '-daily' : ''
  for (let n = 1; ; n++) {
    const name = `tavorin-${localStamp(at)}${n > 1 ? `.${n}` : ''}${suffix}.tar`
    if (!names.has(name)) return join(config.backupsDir, name)
  }
}

// One step of every page: a step reads the whole database under one read lock, so writes of
// the running server between steps can never mix two states into the copy.
const ALL_PAGES = 0x7fffffff

async function copySqlite(config: Config, staging: string) {
  const source = new SQLite(config.sqliteFile, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    const copy = join(staging, databaseEntry('sqlite'))
    await source.backup(copy, { progress: () => ALL_PAGES })
    return { migrations: sqliteMigrations(copy) ?? [] }
  } finally {
    source.close()
  }
}

async function dumpPostgres(databaseUrl: string, staging: string) {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  let schema: string
  let migrations: string[]
  try {
    schema = (await client.query<{ schema: string }>('select current_schema() as schema')).rows[0]!
      .schema
    const table = await client.query(`select to_regclass('kysely_migration') as name`)
    migrations = table.rows[0]?.name
      ? (
          await client.query<{ name: string }>('select name from kysely_migration order by name')
        ).rows.map((row) => row.name)
      : []
  } finally {
    await client.end()
  }
  const file = join(staging, databaseEntry('postgres'))
  await runPostgresTool('pg_dump', ['-Fc', '--no-owner', '-n', schema, '-f', file], databaseUrl)
  return { migrations, schema }
}

/** Takes a consistent backup of the database and the pictures; answers the archive's path. */
export async function takeBackup(
  config: Config,
  kind: BackupKind,
  at = new Date(),
): Promise<string> {
  if (!config.databaseUrl && !existsSync(config.sqliteFile)) {
    throw new BackupError(`There is no database at ${config.sqliteFile}: nothing to back up.`)
  }
  await mkdir(config.backupsDir, { recursive: true })
  const staging = await mkdtemp(join(config.backupsDir, '.staging-'))
  try {
    const dialect = config.databaseUrl ? 'postgres' : 'sqlite'
    const taken = config.databaseUrl
      ? await dumpPostgres(config.databaseUrl, staging)
      : await copySqlite(config, staging)
    const manifest: Manifest = { format: BACKUP_FORMAT, dialect, takenAt: at.getTime(), ...taken }
    const archive = join(staging, 'backup.tar')
    await writeArchive(archive, staging, manifest, config.uploadsDir)
    const file = await freeName(config, kind, at)
    await rename(archive, file)
    return file
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}

/** Deletes the server's own backups beyond the newest `config.backupKeep`. */
export async function pruneDaily(config: Config) {
  const daily = (await readdir(config.backupsDir)).filter((name) => dailyName.test(name)).sort()
  const old = daily.slice(0, Math.max(0, daily.length - config.backupKeep))
  await Promise.all(old.map((name) => rm(join(config.backupsDir, name), { force: true })))
}
