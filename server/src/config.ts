import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { createSecureContext } from 'node:tls'
import { fileURLToPath } from 'node:url'

export interface Config {
  port: number
  host: string
  /** Absolute path of the data directory: SQLite file, uploads, demo sign-in. */
  dataDir: string
  sqliteFile: string
  uploadsDir: string
  /** How many bytes of pictures each shop may keep in `uploadsDir`. */
  uploadQuotaBytes: number
  credentialsFile: string
  /** Where backups go: `npm run backup`'s and the server's own at its first start of a day. */
  backupsDir: string
  /** How many of the server's own backups are kept, the newest. */
  backupKeep: number
  /** A postgres:// URL selects PostgreSQL; unset keeps the embedded SQLite file. */
  databaseUrl?: string
  /** The demo accounts' password; unset, the seed draws one and writes it to `credentialsFile`. */
  demoPassword?: string
  /** The address guests and printed QR codes reach the server by, when it differs from the LAN one. */
  publicUrl?: string
  /** The built client, served on the same origin. */
  appDir: string
  logLevel: string
  /** Origins besides the server's own whose pages may use the print bridge (the dev server). */
  bridgeOrigins: string[]
  /** The virtual printers to start; empty when they are off. */
  virtualPrinters: PrinterAddress[]
  /** Printer addresses the settings accept beyond the usual ones of a shop's network. */
  printerAllow: PrinterAllowance[]
  /** Kitchen screens one shop may have connected to a server process at once. */
  kitchenScreensPerShop: number
  /** The certificate and key to serve HTTPS with; unset, the server speaks plain HTTP. */
  tls?: TlsFiles
}

/** PEM contents, read once at start. */
export interface TlsFiles {
  cert: Buffer
  key: Buffer
}

export interface PrinterAddress {
  host: string
  port: number
}

/** A host the shop's printers may be at: at that port, or at any when none is given. */
export interface PrinterAllowance {
  host: string
  port?: number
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

/** A whole-number setting from 1 to `max`; `fallback` when unset. */
function parseCount(setting: string, text: string | undefined, fallback: number, max: number) {
  if (text === undefined || text === '') return fallback
  const count = Number(text)
  if (!/^\d+$/.test(text) || count < 1 || count > max) {
    throw new Error(`${setting} must be a whole number from 1 to ${max}, not "${text}"`)
  }
  return count
}

function parseDatabaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined
  if (!/^postgres(ql)?:\/\//.test(text)) {
    throw new Error('DATABASE_URL must be a postgres:// URL; leave it unset for SQLite')
  }
  return text
}

function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const url = URL.parse(entry)
      if (!url || !/^https?:$/.test(url.protocol)) {
        throw new Error(`TAVORIN_BRIDGE_ORIGINS must list http(s) origins, not "${entry}"`)
      }
      return url.origin
    })
}

const DEFAULT_VIRTUAL_PRINTERS = '127.0.0.21,127.0.0.22'

function parseHostPort(setting: string, entry: string): PrinterAllowance {
  const match = /^([^\s:]+)(?::(\d{1,5}))?$/.exec(entry)
  if (!match || Number(match[2] ?? 0) > 65535) {
    throw new Error(`${setting} must list host or host:port, not "${entry}"`)
  }
  return { host: match[1]!, ...(match[2] !== undefined && { port: Number(match[2]) }) }
}

const commaList = (text: string) =>
  text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)

function parseVirtualPrinters(text: string | undefined): PrinterAddress[] {
  if (text?.trim() === 'off') return []
  return commaList(text || DEFAULT_VIRTUAL_PRINTERS).map((entry) => {
    const { host, port = 9100 } = parseHostPort('TAVORIN_VIRTUAL_PRINTERS', entry)
    return { host, port }
  })
}

function parsePrinterAllow(text: string | undefined): PrinterAllowance[] {
  return commaList(text ?? '').map((entry) => parseHostPort('TAVORIN_PRINTER_ALLOW', entry))
}

function readPem(setting: string, path: string): Buffer {
  try {
    return readFileSync(path)
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error)
    throw new Error(`${setting} names a file that cannot be read: ${path} (${reason})`)
  }
}

function parseTls(certPath: string | undefined, keyPath: string | undefined): TlsFiles | undefined {
  if (!certPath && !keyPath) return undefined
  if (!certPath) {
    throw new Error('TAVORIN_TLS_KEY is set without TAVORIN_TLS_CERT: set both or neither')
  }
  if (!keyPath) {
    throw new Error('TAVORIN_TLS_CERT is set without TAVORIN_TLS_KEY: set both or neither')
  }
  const files = {
    cert: readPem('TAVORIN_TLS_CERT', certPath),
    key: readPem('TAVORIN_TLS_KEY', keyPath),
  }
  // Checked here so that a wrong file or a key of another certificate stops the start with the
  // settings' names rather than an OpenSSL code.
  try {
    createSecureContext(files)
  } catch (error) {
    throw new Error(
      `TAVORIN_TLS_CERT and TAVORIN_TLS_KEY must be a PEM certificate and its key: ${(error as Error).message}`,
    )
  }
  return files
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
    uploadQuotaBytes:
      parseCount('TAVORIN_UPLOAD_QUOTA_MB', env.TAVORIN_UPLOAD_QUOTA_MB, 500, 1_000_000) *
      1024 *
      1024,
    credentialsFile: resolve(dataDir, 'demo-credentials.txt'),
    backupsDir: resolve(dataDir, 'backups'),
    backupKeep: parseCount('TAVORIN_BACKUP_KEEP', env.TAVORIN_BACKUP_KEEP, 14, 10_000),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    demoPassword: nonEmpty(env.TAVORIN_DEMO_PASSWORD),
    publicUrl: nonEmpty(env.PUBLIC_URL?.replace(/\/+$/, '')),
    appDir: resolve(repoRoot, 'app', 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
    bridgeOrigins: parseOrigins(env.TAVORIN_BRIDGE_ORIGINS),
    virtualPrinters: parseVirtualPrinters(env.TAVORIN_VIRTUAL_PRINTERS),
    printerAllow: parsePrinterAllow(env.TAVORIN_PRINTER_ALLOW),
    kitchenScreensPerShop: parseCount(
      'TAVORIN_KITCHEN_SCREENS',
      env.TAVORIN_KITCHEN_SCREENS,
      50,
      10_000,
    ),
    tls: parseTls(env.TAVORIN_TLS_CERT, env.TAVORIN_TLS_KEY),
  }
}
