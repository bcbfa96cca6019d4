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
  /** How the started process ended. */
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** Resolves once its output matches, for at most `ms`. */
  waitFor(pattern: RegExp, ms?: number): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

interface ServerEnv {
  DATA_DIR: string
  DATABASE_URL?: string
  TAVORIN_TLS_CERT?: string
  TAVORIN_TLS_KEY?: string
  TAVORIN_WORKERS?: string
  /** A free one by default. */
  PORT?: string
}

const repoDir = fileURLToPath(new URL('../..', import.meta.url))

/** How a server is started: `node src/server.ts` by default, or a wrapper of it from the root. */
export interface Launch {
  command: string
  args: string[]
  cwd: string
  /** In a process group of its own, which `signalGroup` reaches whole. */
  detached?: boolean
}

const serverOnly: Launch = {
  command: process.execPath,
  args: ['--import', 'tsx', 'src/server.ts'],
  cwd: serverDir,
}

/** `npm start` and `npm run start:cluster` as a service manager runs them. */
export const npmLaunch = (script: 'start' | 'start:cluster'): Launch => ({
  command: 'npm',
  args: ['run', '--silent', script],
  cwd: repoDir,
  detached: true,
})

/**
 * The server as `npm start` runs it, in a process of its own on a free loopback port, without
 * virtual printers; resolves once it listens.
 */
export function startServerProcess(env: ServerEnv, launch = serverOnly): Promise<ServerProcess> {
  // The database is the one given, never one the test run's environment names.
  const inherited = { ...process.env }
  delete inherited.DATABASE_URL
  const child = spawn(launch.command, launch.args, {
    cwd: launch.cwd,
    detached: launch.detached ?? false,
    env: {
      ...inherited,
      PORT: '0',
      ...env,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      TAVORIN_VIRTUAL_PRINTERS: 'off',
      TAVORIN_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  const waitFor = async (pattern: RegExp, ms = 20_000) => {
    const until = Date.now() + ms
    while (!pattern.test(output)) {
      if (Date.now() > until) throw new Error(`no ${pattern} in the output:\n${output}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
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
        ended,
        waitFor,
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
