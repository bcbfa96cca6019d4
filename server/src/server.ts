import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { loadConfig } from './config'
import { startServer } from './start'

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address)
}

async function main() {
  const config = loadConfig()
  const server = await startServer(config)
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

  let closing = false
  const shutDown = async (signal: string) => {
    if (closing) process.exit(1)
    closing = true
    console.log(`${signal}: closing`)
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutDown('SIGINT'))
  process.on('SIGTERM', () => void shutDown('SIGTERM'))
}

main().catch((error: unknown) => {
  console.error('Tavorin failed to start:', error)
  process.exit(1)
})
