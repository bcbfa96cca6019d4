import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const appRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../app')

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

const PAGES: Record<string, string> = { '/': 'index.html', '/kitchen': 'kitchen.html' }

export interface TestApp {
  /** Where the browser opens the test build; everything else is the server's. */
  url: string
  /** The built files, served as they are at each request: a journey may replace one. */
  outDir: string
  close(): Promise<void>
}

/**
 * The app built in test mode, which carries the debug hooks a production build leaves out,
 * served on loopback in front of the server: the app's own files come from the test build, every
 * other request and the print bridge's WebSocket pass through to the server untouched. A real
 * loopback origin matters: Chromium refuses WebSockets to local addresses from pages it cannot
 * place on the local network, such as pages fulfilled by request interception.
 */
export async function serveTestApp(serverUrl: string): Promise<TestApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavorin-app-test-'))
  await build({
    root: appRoot,
    mode: 'test',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const target = new URL(serverUrl)
  const targetPort = Number(target.port)
  // The build's pages run under the policy the server gives its own, so a journey that needs
  // more than it allows fails here as it would in the shop.
  const policy = (await fetch(serverUrl)).headers.get('content-security-policy')
  if (!policy) throw new Error(`${serverUrl} sends no content security policy`)

  const builtFile = (url: string | undefined): string | undefined => {
    const pathname = decodeURIComponent(new URL(url ?? '/', 'http://app').pathname)
    // The server's own pages: the app at "/", the kitchen screens at "/kitchen".
    const page = PAGES[pathname] ?? pathname
    const file = join(outDir, page)
    return file.startsWith(outDir) && existsSync(file) && statSync(file).isFile() ? file : undefined
  }

  const proxy = http.createServer((request, response) => {
    const file = request.method === 'GET' ? builtFile(request.url) : undefined
    if (file) {
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'text/plain',
        'content-security-policy': policy,
      })
      createReadStream(file).pipe(response)
      return
    }
    const upstream = http.request(
      {
        host: target.hostname,
        port: targetPort,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(response)
      },
    )
    upstream.on('error', () => response.destroy())
    request.pipe(upstream)
  })

  // Upgraded sockets leave the HTTP server's bookkeeping: closing must end them itself.
  const upgraded = new Set<net.Socket>()
  proxy.on('upgrade', (request, socket: net.Socket, head) => {
    const upstream = net.connect(targetPort, target.hostname, () => {
      const headers: string[] = []
      for (let index = 0; index < request.rawHeaders.length; index += 2) {
        headers.push(`${request.rawHeaders[index]}: ${request.rawHeaders[index + 1]}`)
      }
      upstream.write(`${request.method} ${request.url} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`)
      upstream.write(head)
      socket.pipe(upstream).pipe(socket)
    })
    for (const end of [socket, upstream]) {
      upgraded.add(end)
      end.on('close', () => upgraded.delete(end))
    }
    upstream.on('error', () => socket.destroy())
    socket.on('error', () => upstream.destroy())
  })

  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done))
  const { port } = proxy.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    outDir,
    async close() {
      proxy.closeAllConnections()
      for (const socket of upgraded) socket.destroy()
      await new Promise((done) => proxy.close(done))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
