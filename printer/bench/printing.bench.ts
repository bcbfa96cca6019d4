// Printing figures: encoding a 40-line ticket, and a `printer` operation's trip from the bridge's
// WebSocket to a virtual printer. Fixed counts, loopback only; it reports, it never fails on time.
import { once } from 'node:events'
import { performance } from 'node:perf_hooks'
import {
  encodeJob,
  NO_NETWORK_ACCESS,
  sampleBill,
  sampleKitchenTicket,
  startStandaloneBridge,
  startVirtualPrinter,
} from '../src/index'
import { connectClient, ORIGIN } from '../test/client'

const ENCODE_WARMUP = 200
const ENCODE_RUNS = 2000
const TRIP_WARMUP = 20
const TRIP_RUNS = 200
const TRIP_WAIT_MS = 5000

// Bilingual text, title columns, faces and sizes: the kitchen ticket followed by most of the bill.
const ticket = [...sampleKitchenTicket, ...sampleBill].slice(0, 40)

// Nothing here should take long; a bridge or printer that stops answering must not hang the run.
setTimeout(() => {
  console.error('printing bench: gave up after 60 s')
  process.exit(1)
}, 60_000).unref()

const rows: string[][] = []
function report(name: string, samplesMs: number[]) {
  const sorted = [...samplesMs].sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]
  const mean = sorted.reduce((sum, ms) => sum + ms, 0) / sorted.length
  rows.push([
    name,
    String(sorted.length),
    at(0.5).toFixed(3),
    at(0.99).toFixed(3),
    Math.round(1000 / mean).toLocaleString('en'),
  ])
}

async function timeEncoding() {
  for (let i = 0; i < ENCODE_WARMUP; i++) await encodeJob(ticket)
  const samples: number[] = []
  for (let i = 0; i < ENCODE_RUNS; i++) {
    const start = performance.now()
    await encodeJob(ticket)
    samples.push(performance.now() - start)
  }
  report(`encodeJob, ${ticket.length} lines`, samples)
}

async function timeBridgeTrip() {
  const printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0, keep: 1 })
  const bridge = await startStandaloneBridge('127.0.0.1', 0, {
    allowedOrigins: [ORIGIN],
    listAttachedUsb: async () => [],
    access: () => ({ ...NO_NETWORK_ACCESS, mayConnect: async () => true }),
  })
  const client = await connectClient(bridge.url)
  const toPrinter: number[] = []
  const toReply: number[] = []
  try {
    for (let round = 0; round < TRIP_WARMUP + TRIP_RUNS; round++) {
      const connected = await client.call('connectIP', { ip: printer.host, port: printer.port })
      if (connected.code !== 3) throw new Error(`connectIP answered ${JSON.stringify(connected)}`)
      // The job ends with the cut, so its ticket is stored on the chunk that carries the last byte.
      const arrived = once(printer.events, 'ticket', { signal: AbortSignal.timeout(TRIP_WAIT_MS) })
      const start = performance.now()
      const stamp = <T>(value: T) => ({ value, ms: performance.now() - start })
      const [printed, landed] = await Promise.all([
        client.call('printer', { ESC: ticket }).then(stamp),
        arrived.then(stamp),
      ])
      if (printed.value.code !== 2)
        throw new Error(`printer answered ${JSON.stringify(printed.value)}`)
      await client.call('disconnect')
      if (round < TRIP_WARMUP) continue
      toPrinter.push(landed.ms)
      toReply.push(printed.ms)
    }
  } finally {
    await client.close()
    await bridge.close()
    await printer.close()
  }
  report('printer op → last byte at printer', toPrinter)
  report('printer op → reply on WebSocket', toReply)
}

await timeEncoding()
await timeBridgeTrip()

const header = ['', 'runs', 'median ms', 'p99 ms', 'ops/s']
const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)))
for (const row of [header, ...rows]) {
  console.log(
    row.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '),
  )
}
