/*
 * Runs a server process with a throwaway certificate and checks what clients meet over TLS: HTTPS
 * answers and the addresses in them, the protocol versions and ciphers accepted, and a secure
 * WebSocket. Setup creates the certificate and then starts the server with it, and the tests share
 * that one process. Clients pass the certificate as their `ca`, so a connection succeeds only if
 * the server presents it.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { connect, type ConnectionOptions } from 'node:tls'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { Code } from '../src/http/codes'
import { startServerProcess, type ServerProcess } from './server-process'
import { DEMO_PASSWORD } from './support'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Message = any

describe('the server with a certificate', () => {
  let dir: string
  let ca: Buffer
  let server: ServerProcess

  /** A request over HTTPS trusting only the throwaway certificate, answering the envelope. */
  const call = (path: string, form?: Record<string, string>) =>
    new Promise<Message>((resolve, reject) => {
      // Without a form this stays undefined, and the request becomes a GET with no body; with one
      // it is a URL-encoded POST.
      const body = form && new URLSearchParams(form).toString()
      const outgoing = request(
        `${server.url}${path}`,
        {
          ca,
          method: form ? 'POST' : 'GET',
          headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
          signal: AbortSignal.timeout(15_000),
        },
        (reply) => {
          let text = ''
          reply.on('data', (chunk: Buffer) => (text += chunk.toString()))
          reply.on('end', () => resolve(JSON.parse(text)))
        },
      )
      // A failed handshake and the 15-second abort both end up here, so a call can't hang a test.
      outgoing.on('error', reject)
      outgoing.end(body)
    })
  const signIn = async (account: string) => {
    const reply = await call('/login', { account, password: DEMO_PASSWORD })
    expect(reply.code).toBe(Code.OK)
    return reply.data.token as string
  }

  beforeAll(async () => {
    // Certificate, key and server data share one folder, so a single removal clears everything.
    dir = mkdtempSync(join(tmpdir(), 'tavorin-tls-'))
    const cert = join(dir, 'cert.pem')
    const key = join(dir, 'key.pem')
    // A certificate for the loopback address the server process listens on.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost']
        .concat(['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-days', '1'])
        .concat(['-keyout', key, '-out', cert]),
      { stdio: 'ignore' },
    )
    // The certificate is self-signed, so it serves as its own root for the clients.
    ca = readFileSync(cert)
    server = await startServerProcess({
      DATA_DIR: join(dir, 'data'),
      TAVORIN_TLS_CERT: cert,
      TAVORIN_TLS_KEY: key,
    })
  }, 60_000)
  afterAll(async () => {
    // The process stops before its data folder is removed. The `?.` covers a setup that failed
    // before the start.
    await server?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers at an https address, naming it in the QR codes it draws', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    const token = await signIn('demo')
    const tables = await call(`/settings/table/list?token=${token}&pageNo=1&pageSize=7`)
    expect(tables.code).toBe(Code.OK)
    // An empty list would let the loop below pass without checking an address.
    expect(tables.data.list.length).toBeGreaterThan(0)
    for (const table of tables.data.list) {
      expect(table.qrCode).toMatch(new RegExp(`^${server.url}/qrcode/table/`))
    }
  })

  /** The protocol and cipher a handshake settles on, or the alert that ended it. */
  const handshake = (options: ConnectionOptions) =>
    new Promise<string>((resolve) => {
      // The caller's options are spread last, so a test can narrow versions and ciphers while
      // host, port and `ca` stay the same.
      const { hostname, port } = new URL(server.url)
      const socket = connect({ host: hostname, port: Number(port), ca, ...options }, () => {
        resolve(`${socket.getProtocol()} ${socket.getCipher().name}`)
        socket.destroy()
      })
      // A refusal resolves with its error code instead of rejecting, so accepted and refused
      // handshakes can be compared as plain strings.
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    })

  it('speaks TLS 1.3, and TLS 1.2 only with ECDHE key exchange and AEAD ciphers', async () => {
    // Capping the version at 1.2 matters, since a client that could use 1.3 would settle on it
    // whatever 1.2 ciphers it lists.
    const tls12 = (ciphers: string) => handshake({ maxVersion: 'TLSv1.2', ciphers })
    const refused = 'ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE'
    // Each refused 1.2 case breaks one part of the rule: `ecdheCbc` has the key exchange but no
    // AEAD cipher, while `dheGcm` and `rsaGcm` have AEAD ciphers but another key exchange. The 1.1
    // client lowers its own security level, as OpenSSL might otherwise stop it before the server
    // can answer with an alert.
    expect({
      tls13: await handshake({}),
      ecdheGcm: await tls12('ECDHE-RSA-AES128-GCM-SHA256'),
      ecdheChacha: await tls12('ECDHE-RSA-CHACHA20-POLY1305'),
      ecdheCbc: await tls12('ECDHE-RSA-AES128-SHA:ECDHE-RSA-AES256-SHA384'),
      dheGcm: await tls12('DHE-RSA-AES128-GCM-SHA256'),
      rsaGcm: await tls12('AES128-GCM-SHA256:AES256-GCM-SHA384'),
      tls11: await handshake({
        minVersion: 'TLSv1',
        maxVersion: 'TLSv1.1',
        ciphers: 'DEFAULT@SECLEVEL=0',
      }),
    }).toEqual({
      tls13: 'TLSv1.3 TLS_AES_256_GCM_SHA384',
      ecdheGcm: 'TLSv1.2 ECDHE-RSA-AES128-GCM-SHA256',
      ecdheChacha: 'TLSv1.2 ECDHE-RSA-CHACHA20-POLY1305',
      ecdheCbc: refused,
      dheGcm: refused,
      rsaGcm: refused,
      tls11: 'ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION',
    })
  })

  it('lets its own https pages use the print bridge over wss', async () => {
    const token = await signIn('waiter')
    // The origin equals the server's own https address, as a browser would send it from one of its
    // pages.
    const ws = new WebSocket(`${server.url.replace('https', 'wss')}/printer?token=${token}`, {
      ca,
      origin: server.url,
    })
    try {
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      ws.send(JSON.stringify({ id: 1, op: 'getUsbDeviceList', args: {} }))
      // The listener is added in the same tick as the send, so the answer can't slip past it.
      const answer = await new Promise<Message>((resolve) =>
        ws.once('message', (data) => resolve(JSON.parse(data.toString()))),
      )
      expect(answer).toMatchObject({ id: 1, result: { code: 0 } })
    } finally {
      ws.terminate()
    }
  })
})
