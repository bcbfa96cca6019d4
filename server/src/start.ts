import { randomBytes } from 'node:crypto'
import { chmod, mkdir, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import type { VirtualPrinter } from '@tavorin/printer'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from './app'
import { backUpAtStart } from './backup/at-start'
import { markRunning } from './backup/running'
import type { Config } from './config'
import { createDatabase, type DatabaseHandle } from './db/database'
import { migrate } from './db/migrate'
import { mountPrinting } from './printing/mount'
import { demoAccounts, seedDemo } from './seed'
import { installDemoPictures } from './seed/pictures'

export interface RunningServer {
  app: FastifyInstance
  /** The address the server answers at, e.g. http://127.0.0.1:8080 or https://…. */
  url: string
  /** Set when this start seeded the demo with a drawn password and wrote it there. */
  credentialsWritten?: string
  /** The backup this start took of the database it found, if any. */
  backupTaken?: string
  /** The virtual printers that started; they close with the server. */
  virtualPrinters: VirtualPrinter[]
  close(): Promise<void>
}

function drawPassword(): string {
  return randomBytes(9).toString('base64url')
}

async function writeCredentials(file: string, password: string): Promise<void> {
  const lines = [
    'Tavorin demo sign-in. Every account below shares this password.',
    '',
    `password: ${password}`,
    '',
    ...demoAccounts.map((account) => `account: ${account.account.padEnd(8)} ${account.shop}`),
    '',
  ]
  await writeFile(file, lines.join('\n'), { mode: 0o600 })
  // The mode above applies only to a new file; an older one keeps its own.
  await chmod(file, 0o600)
}

/** Seeds an empty database; a drawn password goes to the credentials file, never to a log. */
async function seedOnFirstStart(
  config: Config,
  db: Parameters<typeof seedDemo>[0],
): Promise<string | undefined> {
  const password = config.demoPassword ?? drawPassword()
  const seeded = await seedDemo(db, { password })
  if (!seeded) return undefined
  await installDemoPictures(config.uploadsDir)
  if (config.demoPassword) return undefined
  await mkdir(config.dataDir, { recursive: true })
  await writeCredentials(config.credentialsFile, password)
  return config.credentialsFile
}

// Any number, the same in every process: server processes started together on one PostgreSQL
// database migrate and seed one after another, so only the first seeds.
const STARTUP_LOCK = 7301

async function oneStartAtATime<T>(database: DatabaseHandle, work: () => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return work()
  // The lock belongs to one connection; the work runs on the others of the pool.
  return database.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(connection)
    }
  })
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

/** The address the listening app answers at, e.g. http://127.0.0.1:8080 (https with a certificate). */
function listeningUrl(app: FastifyInstance, config: Config): string {
  const { port } = app.server.address() as AddressInfo
  const scheme = config.tls ? 'https' : 'http'
  return `${scheme}://${urlHost(config.host)}:${port}`
}

/** A failed backup stops no start: the shop must still open; the reason goes to the log. */
async function backUpOrWarn(config: Config, database: DatabaseHandle) {
  try {
    return await backUpAtStart(config, database)
  } catch (error) {
    console.warn(`The backup at start failed: ${(error as Error).message}`)
    return undefined
  }
}

/**
 * Backs up the database it finds when due, migrates, seeds an empty database, mounts the
 * printing side, and listens.
 */
export async function startServer(config: Config): Promise<RunningServer> {
  const database = createDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
  })
  let app: FastifyInstance | undefined
  let unmark: (() => Promise<void>) | undefined
  try {
    await mkdir(config.uploadsDir, { recursive: true })
    unmark = await markRunning(config.dataDir)
    const { backupTaken, credentialsWritten } = await oneStartAtATime(database, async () => {
      const backupTaken = await backUpOrWarn(config, database)
      await migrate(database.db, database.dialect)
      return { backupTaken, credentialsWritten: await seedOnFirstStart(config, database.db) }
    })
    const built = await buildApp({ config, db: database.db, dialect: database.dialect })
    app = built
    const virtualPrinters = await mountPrinting(built, config, () => listeningUrl(built, config))
    await built.listen({ port: config.port, host: config.host })
    return {
      app: built,
      url: listeningUrl(built, config),
      credentialsWritten,
      backupTaken,
      virtualPrinters,
      async close() {
        await built.close()
        await database.destroy()
        await unmark?.()
      },
    }
  } catch (error) {
    await app?.close()
    await database.destroy()
    await unmark?.()
    throw error
  }
}
