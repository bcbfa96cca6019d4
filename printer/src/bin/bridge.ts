// `npm run bridge`: the print bridge alone, for a shop whose server runs elsewhere.
import { parseOrigins } from '../bridge/bridge'
import { startStandaloneBridge } from '../bridge/standalone'

const host = process.env.TAVORIN_BRIDGE_HOST ?? '127.0.0.1'
const port = Number(process.env.TAVORIN_BRIDGE_PORT ?? 9110)
const allowedOrigins = parseOrigins(process.env.TAVORIN_BRIDGE_ORIGINS)
if (!allowedOrigins.length) {
  console.warn('TAVORIN_BRIDGE_ORIGINS is empty: every client will be refused')
}
const bridge = await startStandaloneBridge(host, port, { allowedOrigins })
console.log(
  `Print bridge listening at ${bridge.url} for ${allowedOrigins.join(', ') || 'no origin'}`,
)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void bridge.close().then(() => process.exit(0)))
}
