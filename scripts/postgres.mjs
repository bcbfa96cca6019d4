// A private PostgreSQL cluster for the tests and benchmarks: its own data folder and a free port
// on loopback, stopped and deleted when done. PostgreSQL comes from Debian's packages when it is
// missing and can be installed (root with apt-get). The server refuses to run as root, so as
// root the cluster belongs to the `postgres` user the package creates.
//
//   node scripts/postgres.mjs <command> [args…]
// runs the command with TEST_DATABASE_URL and DATABASE_URL naming the cluster, then stops it.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { aptInstall, canInstallPackages } from './setup.mjs'

const VERSIONS_DIR = '/usr/lib/postgresql'

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian installation. */
function findBinDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  if (!existsSync(VERSIONS_DIR)) return undefined
  const versions = readdirSync(VERSIONS_DIR)
    .filter((name) => existsSync(join(VERSIONS_DIR, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] && join(VERSIONS_DIR, versions[0], 'bin')
}

export const postgresInstalled = () => findBinDir() !== undefined

/** Whether `startPostgres` can work here: PostgreSQL is installed or can be. */
export function postgresAvailable() {
  return postgresInstalled() || canInstallPackages()
}

function installPostgres() {
  console.log('\n== installing postgresql for the PostgreSQL test run')
  aptInstall(['postgresql'])
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const asRoot = process.getuid?.() === 0

/** Runs a PostgreSQL program, as `postgres` when we are root; throws with its output on failure. */
function runPg(binDir, program, args, cwd) {
  const command = asRoot ? 'runuser' : join(binDir, program)
  const fullArgs = asRoot ? ['-u', 'postgres', '--', join(binDir, program), ...args] : args
  const result = spawnSync(command, fullArgs, { cwd, encoding: 'utf8' })
  if (result.status !== 0) {
    throw new Error(`${program} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`)
  }
}

/**
 * Starts a fresh cluster; answers its URL and `stop()`, which also deletes its folder. The
 * superuser `postgres` signs in by password over TCP on 127.0.0.1 only.
 */
export async function startPostgres() {
  let binDir = findBinDir()
  if (!binDir) {
    if (!canInstallPackages()) throw new Error('PostgreSQL is not installed')
    installPostgres()
    binDir = findBinDir()
    if (!binDir) throw new Error(`postgresql was installed but no initdb is under ${VERSIONS_DIR}`)
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-pg-'))
  const dataDir = join(dir, 'data')
  const password = randomBytes(12).toString('hex')
  writeFileSync(join(dir, 'password'), `${password}\n`, { mode: 0o600 })
  if (asRoot) {
    const { stdout } = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const { stdout: group } = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    chownSync(dir, Number(stdout), Number(group))
    chownSync(join(dir, 'password'), Number(stdout), Number(group))
  }
  const port = await freePort()
  runPg(
    binDir,
    'initdb',
    [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=scram-sha-256',
      `--pwfile=${join(dir, 'password')}`,
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ],
    dir,
  )
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
  runPg(
    binDir,
    'pg_ctl',
    ['-D', dataDir, '-o', options, '-l', join(dir, 'log'), '-w', 'start'],
    dir,
  )

  let stopped = false
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    dataDir,
    port,
    stop() {
      if (stopped) return
      stopped = true
      try {
        runPg(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop'], dir)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
    /** Stops and starts the server on the same folder and port (the fault tests). */
    restart(mode = 'immediate') {
      const args = ['-D', dataDir, '-m', mode, '-o', options, '-l', join(dir, 'log'), '-w']
      runPg(binDir, 'pg_ctl', [...args, 'restart'], dir)
    },
    /** Stops the server and keeps its folder, for `resume` to start it again (the fault tests). */
    halt(mode = 'immediate') {
      runPg(binDir, 'pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop'], dir)
    },
    resume() {
      runPg(
        binDir,
        'pg_ctl',
        ['-D', dataDir, '-o', options, '-l', join(dir, 'log'), '-w', 'start'],
        dir,
      )
    },
  }
}

/** Runs `work(url)` on a fresh cluster and stops it however the work ends. */
export async function withPostgres(work) {
  const cluster = await startPostgres()
  const stop = () => cluster.stop()
  const onSignal = (signal) => {
    stop()
    process.kill(process.pid, signal)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  try {
    return await work(cluster.url, cluster)
  } finally {
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2)
  if (!command) {
    console.error('usage: node scripts/postgres.mjs <command> [args…]')
    process.exit(2)
  }
  const status = await withPostgres((url) => {
    console.log(`PostgreSQL at ${url.replace(/:[^:@]*@/, ':***@')}`)
    const env = { ...process.env, TEST_DATABASE_URL: url, DATABASE_URL: url }
    return spawnSync(command, args, { stdio: 'inherit', env }).status ?? 1
  })
  process.exit(status)
}
