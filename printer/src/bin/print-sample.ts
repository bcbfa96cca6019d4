// `npm run print:sample -- ADDRESS`: prints the sample kitchen ticket and bill on a printer at
// ADDRESS (host or host:port, port 9100 by default) through the encoder and TCP alone.
import { encodeJob } from '../escpos/encode'
import { sampleBill, sampleKitchenTicket } from '../samples'
import { DEFAULT_TRANSPORT_TIMEOUTS } from '../transport/connection'
import { parseTarget } from '../transport/settings'
import { openTcp } from '../transport/tcp'

const address = process.argv[2]
const target = address ? parseTarget(address) : undefined
if (!target || target.kind !== 'tcp') {
  console.error('usage: npm run print:sample -- HOST[:PORT]')
  process.exit(2)
}
try {
  for (const [name, lines] of [
    ['kitchen ticket', sampleKitchenTicket],
    ['bill', sampleBill],
  ] as const) {
    // A printer takes one connection at a time: one per job, closed before the next.
    const connection = await openTcp(target.host, target.port, DEFAULT_TRANSPORT_TIMEOUTS)
    try {
      await connection.write(await encodeJob(lines))
    } finally {
      await connection.close()
    }
    console.log(`printed the sample ${name} on ${target.host}:${target.port}`)
  }
} catch (error) {
  console.error(`printing on ${address} failed: ${(error as Error).message}`)
  process.exit(1)
}
