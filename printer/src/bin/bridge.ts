// `npm run bridge`: the print bridge alone, for a shop whose server runs elsewhere.
import { NO_NETWORK_ACCESS } from '../bridge/access'
import { parseOrigins } from '../bridge/bridge'
import { shopServerAccess } from '../bridge/shop-server-access'
import { startStandaloneBridge } from '../bridge/standalone'

const host = process.env.TAVORIN_BRIDGE_HOST ?? '127.0.0.1'
const port = Number(process.env.TAVORIN_BRIDGE_PORT ?? 9110)
const allowedOrigins = parseOrigins(process.env.TAVORIN_BRIDGE_ORIGINS)
/**
 * A value of only spaces trims to an empty string, which the checks below treat like an unset one.
 */
const shopServer = process.env.TAVORIN_BRIDGE_SERVER?.trim()
if (!allowedOrigins.length) {
  console.warn('TAVORIN_BRIDGE_ORIGINS is empty: every client will be refused')
}
if (!shopServer) {
  console.warn('TAVORIN_BRIDGE_SERVER is empty: no network printer and no picture can be reached')
}
/**
 * Missing settings only warn, and the bridge still starts. Without a shop server, access is the
 * fixed `NO_NETWORK_ACCESS`.
 */
const bridge = await startStandaloneBridge(host, port, {
  allowedOrigins,
  access: shopServer ? shopServerAccess(shopServer) : () => NO_NETWORK_ACCESS,
})
console.log(
  `Print bridge listening at ${bridge.url} for ${allowedOrigins.join(', ') || 'no origin'}` +
    (shopServer ? `, printers of ${shopServer}` : ''),
)
// The process exits once the bridge has closed. `once` drops the handler after its first run, so
// repeating the same signal ends a process whose closing hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void bridge.close().then(() => process.exit(0)))
}
