// `npm run start:cluster`: several server processes on one port (Node's cluster module shares
// the listening socket), for a shop that outgrows one core. Every answer is decided in the
// database, so the processes need one both can reach: PostgreSQL.
import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'

function parseWorkers(text: string | undefined): number {
  if (text === undefined || text === '') return availableParallelism()
  const count = Number(text)
  if (!Number.isInteger(count) || count < 1 || count > 64) {
    throw new Error(`TAVORIN_WORKERS must be a whole number from 1 to 64, not "${text}"`)
  }
  return count
}

function runPrimary() {
  if (!process.env.DATABASE_URL) {
    console.error('start:cluster runs on PostgreSQL: set DATABASE_URL to a postgres:// URL.')
    process.exit(1)
  }
  const count = parseWorkers(process.env.TAVORIN_WORKERS)
  // Virtual printers belong to one process: under the cluster a shared address would spread
  // the tickets over every process's paper view. They stay off unless asked for.
  const env = { TAVORIN_VIRTUAL_PRINTERS: process.env.TAVORIN_VIRTUAL_PRINTERS || 'off' }
  const listened = new WeakSet<Worker>()
  let closing = false

  const fork = () => {
    const worker = cluster.fork(env)
    worker.once('listening', () => listened.add(worker))
  }
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    // One that never listened failed to start (a bad setting, no database): so would another.
    if (!listened.has(worker)) {
      console.error('A server process failed to start; stopping.')
      closing = true
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM')
      process.exitCode = 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1)
      return
    }
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`,
    )
    fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      closing = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    })
  }
  console.log(`Starting ${count} server processes on one port.`)
  for (let n = 0; n < count; n++) fork()
}

if (cluster.isPrimary) runPrimary()
else await import('./server')
