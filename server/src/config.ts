import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Config {
  port: number
  host: string
  /** Absolute path of the data directory: SQLite file, uploads, demo sign-in. */
  dataDir: string
  sqliteFile: string
  uploadsDir: string
  credentialsFile: string
  /** A postgres:// URL selects PostgreSQL; unset keeps the embedded SQLite file. */
  databaseUrl?: string
  /** The demo accounts' password; unset, the seed draws one and writes it to `credentialsFile`. */
  demoPassword?: string
  /** The address guests and printed QR codes reach the server by, when it differs from the LAN one. */
  publicUrl?: string
  /** The built client, served on the same origin. */
  appDir: string
  logLevel: string
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`)
  }
  return port
}

function parseDatabaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined
  if (!/^postgres(ql)?:\/\//.test(text)) {
    throw new Error('DATABASE_URL must be a postgres:// URL; leave it unset for SQLite')
  }
  return text
}

const nonEmpty = (text: string | undefined) => (text ? text : undefined)

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || './data')
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '0.0.0.0',
    dataDir,
    sqliteFile: resolve(dataDir, 'tavorin.sqlite'),
    uploadsDir: resolve(dataDir, 'uploads'),
    credentialsFile: resolve(dataDir, 'demo-credentials.txt'),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    demoPassword: nonEmpty(env.TAVORIN_DEMO_PASSWORD),
    publicUrl: nonEmpty(env.PUBLIC_URL?.replace(/\/+$/, '')),
    appDir: resolve(repoRoot, 'app', 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
  }
}
