import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { npmLaunch, startServerProcess, type ServerProcess } from './server-process'
import { DEMO_PASSWORD, openDatabase, targets, type Target } from './support'

const loginBody = `account=waiter&password=${DEMO_PASSWORD}`
const loginHead = (query = '') =>
  `POST /login${query} HTTP/1.1\r\nHost: tavorin\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${loginBody.length}\r\n\r\n`

/** The envelopes of the HTTP answers read off one connection, in order. */
function envelopes(received: string): { status: number; code: number; msg: string }[] {
  const answers = []
  let rest = received
  for (;;) {
    const head = /^HTTP\/1\.1 (\d{3})[^]*?\r\ncontent-length: (\d+)[^]*?\r\n\r\n/i.exec(rest)
    if (!head) return answers
    const start = head[0].length
    const body = Buffer.from(rest.slice(start)).subarray(0, Number(head[2])).toString()
    answers.push({ status: Number(head[1]), ...JSON.parse(body) })
    rest = rest.slice(start + body.length)
  }
}

/**
 * A sign-in in flight when the stop begins (its body half sent), then its end and, on the same
 * connection, a second request that arrives while the server drains.
 */
async function signInAcrossStop(server: ServerProcess, stop: () => void) {
  const { hostname, port } = new URL(server.url)
  const socket = connect(Number(port), hostname)
  await once(socket, 'connect')
  let received = ''
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()))
  const closed = once(socket, 'close')
  // A server that never stops leaves what it answered to the checks.
  socket.setTimeout(15_000, () => socket.destroy())
  socket.write(loginHead() + loginBody.slice(0, 8))
  await sleep(300)
  stop()
  await sleep(700)
  socket.write(loginBody.slice(8) + loginHead('?lang=zh_CN') + loginBody)
  await closed
  return envelopes(received)
}

/** Whether any process of the group is left. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
    return true
  } catch {
    return false
  }
}

const postgres = targets.find((target) => target.databaseUrl)
const sqlite = targets.find((target) => !target.databaseUrl)

// What a service manager does: SIGTERM to the process it started (npm), or to its whole group,
// as systemd does and Ctrl-C does with SIGINT; twice, as a stop asked again.
const stops: [string, (pid: number) => void][] = [
  ['SIGTERM to npm', (pid) => process.kill(pid, 'SIGTERM')],
  [
    'SIGTERM to the group, twice',
    (pid) => {
      process.kill(-pid, 'SIGTERM')
      setTimeout(() => process.kill(-pid, 'SIGTERM'), 100)
    },
  ],
  ['SIGINT to the group', (pid) => process.kill(-pid, 'SIGINT')],
]

const launches: { name: string; script: 'start' | 'start:cluster'; target?: Target }[] = [
  { name: 'npm start', script: 'start', target: sqlite },
  { name: 'npm run start:cluster', script: 'start:cluster', target: postgres },
]

describe.each(launches.filter((launch) => launch.target))('stopping $name', (launch) => {
  it.each(stops)(
    'on %s answers what is in flight, refuses the rest and leaves no process',
    async (_, signal) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-stopping-'))
      const database = await openDatabase(launch.target!, join(dataDir, 'tavorin.sqlite'))
      try {
        const env = {
          DATA_DIR: dataDir,
          ...(database.url && { DATABASE_URL: database.url, TAVORIN_WORKERS: '2' }),
        }
        const server = await database.whileMigrating(() =>
          startServerProcess(env, npmLaunch(launch.script)),
        )
        const pid = server.child.pid!
        const started = Date.now()
        const answers = await signInAcrossStop(server, () => signal(pid))
        expect(answers.map(({ status, code }) => [status, code])).toEqual([
          [200, Code.OK],
          [200, Code.CLOSING],
        ])
        expect(answers[1]!.msg).toBe('服务器正在重启，请稍后重试')
        await server.ended
        await expect.poll(() => groupAlive(pid), { timeout: 12_000 }).toBe(false)
        expect(Date.now() - started).toBeLessThan(12_000)
        await expect(fetch(server.url)).rejects.toThrow()
      } finally {
        await database.destroy()
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
    60_000,
  )
})
