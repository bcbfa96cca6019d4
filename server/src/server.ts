import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { setTimeout as sleep } from 'node:timers/promises'
import { loadConfig, type Config } from './config'
import { isDatabaseAway } from './db/availability'
import { startServer, type RunningServer } from './start'

/** How long a stop may drain the requests in flight before the process ends regardless. */
const CLOSE_LIMIT_MS = 10_000
/** Waits between tries while the database is away: doubling from the first to the last. */
const RETRY_FIRST_MS = 500
const RETRY_MOST_MS = 5_000

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address)
}

/**
 * Starts, and while the database cannot be reached waits and tries again: a process replaced
 * while PostgreSQL restarts comes up once it is back. Any other failure cannot heal by waiting.
 */
async function startWhenDatabaseAnswers(config: Config): Promise<RunningServer> {
  for (
    let attempt = 1, wait = RETRY_FIRST_MS;
    ;
    attempt++, wait = Math.min(wait * 2, RETRY_MOST_MS)
  ) {
    try {
      return await startServer(config)
    } catch (error) {
      if (!isDatabaseAway(error)) throw error
      const reason = (error as Error).message || (error as { code?: string }).code
      console.error(
        `The database cannot be reached (try ${attempt}: ${reason}); trying again in ${wait} ms.`,
      )
      await sleep(wait)
    }
  }
}

function printAddresses(config: Config, server: RunningServer) {
  const { protocol, port } = new URL(server.url)
  console.log(`Tavorin is running at ${server.url}`)
  if (config.host === '0.0.0.0') {
    for (const address of lanAddresses()) {
      console.log(`  tablets on the shop's network: ${protocol}//${address}:${port}`)
    }
  }
  if (server.backupTaken) console.log(`Backup of the database as found: ${server.backupTaken}`)
  if (server.virtualPrinters.length > 0) {
    const addresses = server.virtualPrinters.map((printer) => printer.address).join(', ')
    console.log(`Virtual printers ${addresses}: ${server.url}/virtual-printers`)
  }
  if (config.demoPassword) {
    console.log('Demo accounts demo, waiter and shop sign in with TAVORIN_DEMO_PASSWORD.')
  } else if (existsSync(config.credentialsFile)) {
    console.log(`Demo sign-in: ${config.credentialsFile}`)
  }
}

/**
 * SIGTERM and SIGINT stop the server once: the requests in flight are answered, new ones refused,
 * then the process ends, within CLOSE_LIMIT_MS. A signal sent to the process group reaches the
 * process from the wrapper as well, a moment later: a second signal changes nothing.
 */
function stopOnSignals(running: () => RunningServer | undefined) {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    const server = running()
    // Still starting: nothing to drain. Ended by the signal, so that the cluster starts another
    // in place of a process stopped on its own.
    if (!server) {
      process.removeAllListeners(signal)
      process.kill(process.pid, signal)
      return
    }
    console.log(`${signal}: closing`)
    setTimeout(() => {
      console.error(`Requests still running after ${CLOSE_LIMIT_MS / 1000} s; stopping anyway.`)
      process.exit(1)
    }, CLOSE_LIMIT_MS).unref()
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Tavorin did not close cleanly:', error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function main() {
  const config = loadConfig()
  const started: { server?: RunningServer } = {}
  stopOnSignals(() => started.server)
  started.server = await startWhenDatabaseAnswers(config)
  printAddresses(config, started.server)
}

// Failures in loading the configuration or starting up end here, with exit code 1.
main().catch((error: unknown) => {
  console.error('Tavorin failed to start:', error)
  process.exit(1)
})
