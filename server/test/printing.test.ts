import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encodeJob } from '@tavorin/printer'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config'
import { hashPassword } from '../src/features/session/password'
import { startVirtualPrinters } from '../src/printing/virtual-printers'
import { startServer, type RunningServer } from '../src/start'

function send(port: number, bytes: Buffer) {
  return new Promise<void>((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.end(bytes))
    socket.on('close', () => resolve())
    socket.on('error', reject)
  })
}

async function postJson(url: string, body: object) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return reply.json()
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

describe('the print bridge of a started server', () => {
  let dataDir: string
  let server: RunningServer
  let token: string
  let chefToken: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavorin-bridge-'))
    server = await startServer(
      loadConfig({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        TAVORIN_DEMO_PASSWORD: 'pw',
        TAVORIN_VIRTUAL_PRINTERS: '127.0.0.1:0',
        TAVORIN_BRIDGE_ORIGINS: 'http://localhost:5173',
      }),
    )
    const logIn = async (account: string, password: string) =>
      (await postJson(`${server.url}/login`, { account, password })).data.token as string
    token = await logIn('waiter', 'pw')
    const { merchantId } = await server.app.db
      .selectFrom('users')
      .select('merchantId')
      .where('account', '=', 'waiter')
      .executeTakeFirstOrThrow()
    await server.app.db
      .insertInto('users')
      .values({
        merchantId,
        name: 'Chef',
        account: 'chef',
        passwordHash: await hashPassword('chef-pass'),
        type: 2,
        authorities: 'PRODUCT',
        createdAt: 0,
      })
      .execute()
    chefToken = await logIn('chef', 'chef-pass')
  })
  afterAll(async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const host = () => new URL(server.url).host

  it('prints from a page of the server to a virtual printer', async () => {
    const ws = await server.app.injectWS(`/printer?token=${token}`, {
      headers: { origin: `http://${host()}`, host: host() },
    })
    const printer = server.virtualPrinters[0]!
    const ask = (id: number, op: string, args: object) =>
      new Promise<unknown>((resolve) => {
        ws.once('message', (data) => resolve(JSON.parse(data.toString()).result))
        ws.send(JSON.stringify({ id, op, args }))
      })
    expect(await ask(1, 'connectIP', { ip: '127.0.0.1', port: String(printer.port) })).toEqual({
      code: 3,
    })
    expect(await ask(2, 'printer', { ESC: [{ text: 'A02 堂食 Dine-in' }] })).toEqual({ code: 2 })
    expect(await ask(3, 'disconnect', {})).toEqual({ code: 0 })
    await vi.waitFor(() => expect(printer.tickets.at(-1)?.text).toContain('A02 堂食 Dine-in'))
    ws.terminate()
  })

  const connect = (origin: string | undefined, query: string) =>
    server.app.injectWS(`/printer${query}`, {
      headers: { host: host(), ...(origin && { origin }) },
    })

  it.each([
    ['the server over https', () => `https://${host()}`],
    ['the dev server of TAVORIN_BRIDGE_ORIGINS', () => 'http://localhost:5173'],
  ])('admits a signed-in page of %s', async (_case, origin) => {
    const ws = await connect(origin(), `?token=${token}`)
    ws.terminate()
  })

  it.each([
    ['another site', () => 'http://evil.example', () => `?token=${token}`, 403],
    ['a client without an origin', () => undefined, () => `?token=${token}`, 403],
    ['a page without a session', () => `http://${host()}`, () => '', 401],
    ['an unknown token', () => `http://${host()}`, () => '?token=forged', 401],
    ['a user who may not print', () => `http://${host()}`, () => `?token=${chefToken}`, 403],
  ])('refuses %s', async (_case, origin, query, status) => {
    await expect(connect(origin(), query())).rejects.toThrow(
      `Unexpected server response: ${status}`,
    )
  })
})
