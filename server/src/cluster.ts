// `npm run start:cluster`: several server processes on one port (Node's cluster module shares
// the listening socket), for a shop that outgrows one core. Every answer is decided in the
// database, so the processes need one both can reach: PostgreSQL.
import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'
import { loadConfig } from './config'

/** A stopping worker drains for up to 10 s itself; one still there after this is killed. */
const STOP_LIMIT_MS = 12_000

function parseWorkers(text: string | undefined): number {
  if (text === undefined || text === '') return availableParallelism()
  const count = Number(text)
  if (!Number.isInteger(count) || count < 1 || count > 64) {
    throw new Error(`TAVORIN_WORKERS must be a whole number from 1 to 64, not "${text}"`)
  }
  return count
}

const workers = () => Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)

function runPrimary() {
  if (!process.env.DATABASE_URL) {
    console.error('start:cluster runs on PostgreSQL: set DATABASE_URL to a postgres:// URL.')
    process.exit(1)
  }
  let count: number
  try {
    // Bad settings stop the start here, before any process is forked.
    loadConfig()
    count = parseWorkers(process.env.TAVORIN_WORKERS)
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
  // Virtual printers belong to one process: under the cluster a shared address would spread
  // the tickets over every process's paper view. They stay off unless asked for.
  const env = { TAVORIN_VIRTUAL_PRINTERS: process.env.TAVORIN_VIRTUAL_PRINTERS || 'off' }
  const listened = new WeakSet<Worker>()
  let closing = false

  const fork = () => {
    const worker = cluster.fork(env)
    worker.once('listening', () => listened.add(worker))
  }
  const stopAll = (exitCode: number) => {
    closing = true
    process.exitCode = exitCode
    // Straight to each process: the cluster's own kill() first closes its listening socket
    // without letting it drain. A process that heard the signal from its group already takes
    // this one as the same request.
    for (const worker of workers()) worker.process.kill('SIGTERM')
    setTimeout(() => {
      for (const worker of workers()) worker.process.kill('SIGKILL')
    }, STOP_LIMIT_MS).unref()
    if (workers().length === 0) process.exit()
  }
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (workers().length === 0) process.exit()
      return
    }
    // One that ended of itself before it listened failed to start in a way waiting cannot mend
    // (a database that is away it waits for): so would another.
    if (!listened.has(worker) && signal === null) {
      console.error('A server process failed to start; stopping.')
      stopAll(1)
      return
    }
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`,
    )
    fork()
  })
  let signalled = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (signalled) return
      signalled = true
      stopAll(0)
    })
  }
  console.log(`Starting ${count} server processes on one port.`)
  for (let n = 0; n < count; n++) fork()
}

if (cluster.isPrimary) runPrimary()
else await import('./server')
