/*
 * Runs the server cluster as a real child process on a PostgreSQL that this suite starts, and
 * checks what it does when the database goes away or can never be used. The suite is skipped
 * unless a target names a database and PostgreSQL is installed. Both tests share one PostgreSQL
 * and one data directory, so the first must leave the database running for the second.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresInstalled, startPostgres, type PostgresCluster } from '../../scripts/postgres.mjs'
import { Code } from '../src/http/codes'
import { postTo, startServerProcess, type Launch } from './server-process'
import { DEMO_PASSWORD, targets } from './support'

/**
 * Runs the TypeScript source directly through the tsx loader. The working directory is the server
 * folder, against which `src/cluster.ts` is resolved.
 */
const cluster: Launch = {
  command: process.execPath,
  args: ['--import', 'tsx', 'src/cluster.ts'],
  cwd: fileURLToPath(new URL('..', import.meta.url)),
}

/** A port free now: a process that replaces another listens where the first did. */
const freePort = () =>
  new Promise<string>((resolve) => {
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, so the number is free to listen on.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(String(port)))
    })
  })

/**
 * Turns a failed connection into a value, so that polling can compare it like any reply code.
 */
const signIn = (server: { url: string }) =>
  postTo(server, '/login', { account: 'waiter', password: DEMO_PASSWORD }).then(
    (reply: { code: number }) => reply.code,
    () => 'no answer',
  )

// The cluster on a PostgreSQL of its own, which the tests stop and start.
describe.skipIf(!targets.some((target) => target.databaseUrl) || !postgresInstalled())(
  'the cluster while PostgreSQL is away',
  () => {
    let postgres: PostgresCluster
    const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-cluster-'))
    beforeAll(async () => {
      postgres = await startPostgres()
    }, 60_000)
    afterAll(() => {
      postgres?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    })

    it('replaces a process killed while the database is down once it is back', async () => {
      // With a single worker, killing it leaves no other process to answer, so a later sign-in
      // must come from the replacement.
      const env = {
        DATA_DIR: dataDir,
        DATABASE_URL: postgres.url,
        TAVORIN_WORKERS: '1',
        PORT: await freePort(),
      }
      const primary = await startServerProcess(env, cluster)
      let halted = false
      try {
        expect(await signIn(primary)).toBe(Code.OK)
        // The worker, not the compiler's helper process that the primary also runs.
        const [worker] = execFileSync(
          'pgrep',
          ['-P', String(primary.child.pid), '-f', 'src/cluster.ts'],
          { encoding: 'utf8' },
        )
          .trim()
          .split('\n')
        // The database goes down before the worker is killed, so the replacement starts with
        // nothing to connect to.
        postgres.halt()
        halted = true
        process.kill(Number(worker), 'SIGKILL')
        // The replacement waits, saying so at each try, further apart each time.
        await primary.waitFor(/cannot be reached \(try 3: [^)]*\); trying again in 2000 ms/)
        // An exit code of null means the primary is still running: it waits for the database and
        // does not give up.
        expect(primary.child.exitCode).toBeNull()
        postgres.resume()
        halted = false
        await expect.poll(() => signIn(primary), { timeout: 20_000, interval: 250 }).toBe(Code.OK)
      } finally {
        // The next tests need the database, whatever happened here.
        if (halted) postgres.resume()
        await primary.stop()
      }
    }, 60_000)

    // Each case edits the working URL, one the password before the `@`, the other the database
    // name at its end. Waiting cannot cure either, so the start must fail instead of trying again.
    it.each([
      ['a wrong password', (url: string) => url.replace(/:[^:@]*@/, ':wrong@')],
      ['a database that does not exist', (url: string) => url.replace(/\/postgres$/, '/none')],
    ])(
      'stops for good on %s',
      async (_, brokenUrl) => {
        const env = {
          DATA_DIR: dataDir,
          DATABASE_URL: brokenUrl(postgres.url),
          TAVORIN_WORKERS: '2',
        }
        const started = startServerProcess(env, cluster)
        await expect(started).rejects.toThrow(/A server process failed to start; stopping/)
      },
      30_000,
    )
  },
)
