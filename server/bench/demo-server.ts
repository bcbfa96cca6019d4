import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RunningServer } from '../src/start'

const PASSWORD = 'bench-only-password'

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** An endpoint's data; any answer but success stops the bench. */
export async function call(url: string, init: RequestInit): Promise<unknown> {
  const reply = (await (await fetch(url, init)).json()) as Envelope
  if (reply.code !== 10200) throw new Error(`${url}: ${reply.code} ${reply.msg}`)
  return reply.data
}

export const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

/** A new session of the demo manager's. */
export async function signIn(url: string): Promise<string> {
  const { token } = (await call(`${url}/login`, form({ account: 'demo', password: PASSWORD }))) as {
    token: string
  }
  return token
}

export interface DemoServer {
  server: RunningServer
  /** The manager's session. */
  token: string
}

/**
 * The demo shops on a server of their own (loopback, a fresh data folder, no virtual printers,
 * `env` over the defaults), signed in as the manager for `run`; afterwards the server stops and
 * its folder goes.
 */
export async function withDemoServer<T>(
  name: string,
  run: (demo: DemoServer) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  // Loaded here, not at the top: the benches' client processes import this file too.
  const { loadConfig } = await import('../src/config')
  const { startServer } = await import('../src/start')
  const dataDir = mkdtempSync(join(tmpdir(), `tavorin-${name}-bench-`))
  const server = await startServer(
    loadConfig({
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      TAVORIN_DEMO_PASSWORD: PASSWORD,
      TAVORIN_VIRTUAL_PRINTERS: 'off',
      ...env,
    }),
  )
  try {
    return await run({ server, token: await signIn(server.url) })
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
