import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encodeJob } from '@tavorin/printer'
import type { FastifyBaseLogger } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config'
import { startVirtualPrinters } from '../src/printing/virtual-printers'
import { startServer } from '../src/start'

function send(port: number, bytes: Buffer) {
  return new Promise<void>((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.end(bytes))
    socket.on('close', () => resolve())
    socket.on('error', reject)
  })
}

function refused(port: number) {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port })
    socket.on('connect', () => (socket.destroy(), resolve(false)))
    socket.on('error', () => resolve(true))
  })
}

describe('the printing side of a started server', () => {
  let dataDir: string
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavorin-printing-'))
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  const start = (virtualPrinters: string) =>
    startServer(
      loadConfig({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        TAVORIN_DEMO_PASSWORD: 'pw',
        TAVORIN_VIRTUAL_PRINTERS: virtualPrinters,
      }),
    )

  it('runs the virtual printers, shows their tickets and closes them with the server', async () => {
    const server = await start('127.0.0.1:0,127.0.0.1:0')
    const [desk, kitchen] = server.virtualPrinters
    expect(server.virtualPrinters).toHaveLength(2)
    await send(kitchen!.port, await encodeJob([{ text: '后厨 Kitchen', center: 'center' }]))
    await vi.waitFor(() => expect(kitchen!.tickets).toHaveLength(1))

    const reply = await fetch(`${server.url}/virtual-printers/api/tickets`)
    const { printers } = (await reply.json()) as {
      printers: { address: string; tickets: { text: string }[] }[]
    }
    expect(printers.map((printer) => printer.address)).toEqual([desk!.address, kitchen!.address])
    expect(printers[1]!.tickets[0]!.text).toContain('后厨 Kitchen')
    const page = await fetch(`${server.url}/virtual-printers`)
    expect(page.headers.get('content-type')).toMatch(/text\/html/)

    await server.close()
    expect(await refused(desk!.port)).toBe(true)
    expect(await refused(kitchen!.port)).toBe(true)
  })

  it('mounts no virtual printer pages when they are off', async () => {
    const server = await start('off')
    expect(server.virtualPrinters).toEqual([])
    expect((await fetch(`${server.url}/virtual-printers/api/tickets`)).status).toBe(404)
    await server.close()
  })
})

describe('startVirtualPrinters', () => {
  it('logs an address it cannot listen on and starts the others', async () => {
    const busy = net.createServer()
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
    const busyPort = (busy.address() as net.AddressInfo).port
    const warn = vi.fn()
    const printers = await startVirtualPrinters(
      [
        { host: '127.0.0.1', port: busyPort },
        { host: '127.0.0.1', port: 0 },
      ],
      { warn } as unknown as FastifyBaseLogger,
    )
    expect(printers).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith(
      `virtual printer 127.0.0.1:${busyPort} not started: the port is in use (another server or printer runs there?)`,
    )
    await Promise.all(printers.map((printer) => printer.close()))
    busy.close()
  })
})
