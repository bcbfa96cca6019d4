import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll } from 'vitest'
import type { Database } from '../src/db/schema'
import { DEMO_PASSWORD, openDatabase, type Target, type TestDatabase } from './support'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

export interface ServerProcess {
  /** The address it answers at, e.g. http://127.0.0.1:40213. */
  url: string
  child: ChildProcess
  /** Everything it wrote, for a failing test's message. */
  output(): string
  /** SIGKILL: no shutdown of its own, as when the machine loses power. */
  kill(): Promise<void>
  stop(): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/**
 * The server as `npm start` runs it, in a process of its own on a free loopback port, without
 * virtual printers; resolves once it listens.
 */
export function startServerProcess(env: {
  DATA_DIR: string
  DATABASE_URL?: string
  TAVORIN_TLS_CERT?: string
  TAVORIN_TLS_KEY?: string
}): Promise<ServerProcess> {
  // The database is the one given, never one the test run's environment names.
  const inherited = { ...process.env }
  delete inherited.DATABASE_URL
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...inherited,
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      TAVORIN_VIRTUAL_PRINTERS: 'off',
      TAVORIN_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const url = /Tavorin is running at (\S+)/.exec(output)?.[1]
      if (!url) return
      child.stdout!.off('data', onData)
      child.off('exit', onExit)
      child.stdout!.on('data', (more: Buffer) => (output += more.toString()))
      resolve({
        url,
        child,
        output: () => output,
        async kill() {
          child.kill('SIGKILL')
          await exited(child)
        },
        async stop() {
          child.kill('SIGTERM')
          await exited(child)
        },
      })
    }
    const onExit = () => reject(new Error(`the server process ended before listening:\n${output}`))
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', onExit)
  })
}

// A request the server never answers fails the test rather than hanging it.
const timeout = () => AbortSignal.timeout(15_000)

/** A form post over HTTP, answering the envelope. */
export async function postTo(
  server: { url: string },
  path: string,
  fields: Record<string, string | number>,
) {
  const body = new URLSearchParams(
    Object.entries(fields).map(([name, value]) => [name, String(value)]),
  )
  const reply = await fetch(`${server.url}${path}`, { method: 'POST', body, signal: timeout() })
  return reply.json()
}

/** A JSON post over HTTP, answering the envelope. */
export async function postJsonTo(server: { url: string }, path: string, body: object) {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: timeout(),
  })
  return reply.json()
}

/** The first available product of an account's shop without options or a stock count. */
export async function plainProductOf(db: Kysely<Database>, account: string) {
  const { merchantId } = await db
    .selectFrom('users')
    .select('merchantId')
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  const { id } = await db
    .selectFrom('products')
    .leftJoin('productSpecGroups', 'productSpecGroups.productId', 'products.id')
    .select('products.id')
    .where('products.merchantId', '=', merchantId)
    .where('products.status', '=', 1)
    .where('products.inventory', 'is', null)
    .where('productSpecGroups.productId', 'is', null)
    .orderBy('products.id')
    .executeTakeFirstOrThrow()
  return { merchantId, productId: id }
}

/**
 * Two server processes on one fresh database of `target`, for a suite: started before its tests
 * (one after the other: on SQLite only PostgreSQL's lock keeps two first starts apart), stopped
 * and their data removed after them.
 */
export function twoServerProcesses(target: Target, name: string) {
  const dataDir = mkdtempSync(join(tmpdir(), `tavorin-${name}-`))
  const processes = {} as { database: TestDatabase; a: ServerProcess; b: ServerProcess }
  beforeAll(async () => {
    const database = await openDatabase(target, join(dataDir, 'tavorin.sqlite'))
    processes.database = database
    const env = { DATA_DIR: dataDir, ...(database.url && { DATABASE_URL: database.url }) }
    processes.a = await database.whileMigrating(() => startServerProcess(env))
    processes.b = await database.whileMigrating(() => startServerProcess(env))
  }, 60_000)
  afterAll(async () => {
    await Promise.all([processes.a?.stop(), processes.b?.stop()])
    await processes.database?.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return processes
}
