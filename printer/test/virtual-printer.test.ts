import net from 'node:net'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { encodeJob } from '../src/index'
import { sampleBill } from '../src/samples'
import { decodeEscPos, EscPosDecoder } from '../src/virtual/decoder'
import { startVirtualPrinter, type StoredTicket, type VirtualPrinter } from '../src/virtual/printer'
import { virtualPrinterRoutes } from '../src/virtual/routes'
import { lineText } from './fixtures'

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  )

describe('decoder', () => {
  it('skips commands it does not draw by their lengths and reads QR codes', () => {
    const stream = bytes(
      [0x1b, 0x40, 0x1c, 0x26],
      [0x1b, 0x70, 0x00, 0x19, 0xfa], // drawer pulse
      [0x10, 0x04, 0x01], // status request
      [0x1d, 0x42, 0x01], // reverse printing
      [0x1b, 0x2a, 0x00, 0x02, 0x00, 0xff, 0xff], // 8-dot bit image, 2 columns
      [0x1d, 0x6b, 0x04],
      'ABC',
      [0x00], // barcode, NUL-terminated
      [0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00], // QR model
      [0x1d, 0x28, 0x6b, 0x08, 0x00, 0x31, 0x50, 0x30],
      'T-12',
      [0x1b], // QR store (5 bytes)
      [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30], // QR print
      [0xd6, 0xd0],
      'ok',
      [0x0a],
      [0x1d, 0x56, 0x42, 0x00],
      'tail',
      [0x0a],
    )
    const tickets = decodeEscPos(stream)
    expect(tickets.map((t) => t.cut)).toEqual([true, false])
    expect(tickets[0].lines.map((l) => l.qr ?? lineText(l))).toEqual(['T-12\x1b', '中ok'])
    expect(tickets[1].lines.map(lineText)).toEqual(['tail'])
    expect(tickets[0].bytes + tickets[1].bytes).toBe(stream.length)
  })

  it('reads a stream split anywhere as it reads it whole', async () => {
    const stream = await encodeJob(sampleBill)
    const decoder = new EscPosDecoder()
    const tickets = [...stream].flatMap((byte) => decoder.push(Buffer.from([byte])))
    expect(decoder.end()).toBeUndefined()
    expect(tickets).toEqual(decodeEscPos(stream))
  })

  it('prints GB codes as single bytes until Chinese mode is on', () => {
    const [ticket] = decodeEscPos(bytes([0xd6, 0xd0, 0x0a, 0x1c, 0x26, 0xd6, 0xd0, 0x0a]))
    expect(ticket.lines.map(lineText)).toEqual(['╓╨', '中'])
  })
})

describe('virtual printer', () => {
  let printer: VirtualPrinter
  afterEach(() => printer?.close())

  const send = (data: Buffer[], port: number) =>
    new Promise<void>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', async () => {
        for (const chunk of data) {
          socket.write(chunk)
          await new Promise((r) => setTimeout(r, 5))
        }
        socket.end()
      })
      socket.on('close', () => resolve())
      socket.on('error', reject)
    })

  it('keeps one ticket per cut, the uncut rest at close, and reports each', async () => {
    printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0, keep: 2 })
    const arrived: StoredTicket[] = []
    printer.events.on('ticket', (ticket) => arrived.push(ticket))
    const job = await encodeJob([{ text: '第一 first' }])
    await send(
      [job.subarray(0, 7), job.subarray(7), await encodeJob([{ text: 'second' }])],
      printer.port,
    )
    await send([Buffer.from('\x1b@third\n')], printer.port)
    await expect.poll(() => arrived.length).toBe(3)
    expect(arrived.map((t) => [t.text.split('\n')[0], t.cut])).toEqual([
      ['第一 first', true],
      ['second', true],
      ['third', false],
    ])
    expect(printer.tickets.map((t) => t.id)).toEqual(arrived.slice(1).map((t) => t.id))
  })

  it('serves the tickets as JSON by address, clears them, and shows the paper page', async () => {
    printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 })
    const other = await startVirtualPrinter({ host: '127.0.0.1', port: 0 })
    const app = Fastify()
    await app.register(virtualPrinterRoutes)
    try {
      await send([await encodeJob([{ text: '小计 Sub-Total' }])], printer.port)
      await expect.poll(() => printer.tickets.length).toBe(1)
      const answer = await app.inject(`/virtual-printers/api/tickets?address=${printer.address}`)
      const { printers } = answer.json()
      expect(printers).toHaveLength(1)
      expect(printers[0]).toMatchObject({ address: printer.address })
      expect(printers[0].tickets[0].text).toMatch(/^小计 Sub-Total\n/)

      await app.inject({ method: 'DELETE', url: '/virtual-printers/api/tickets' })
      expect(printer.tickets).toEqual([])
      const page = await app.inject('/virtual-printers')
      expect(page.headers['content-type']).toMatch(/text\/html/)
      expect(page.body).toContain('api/tickets')
    } finally {
      await other.close()
      await app.close()
    }
  })
})
