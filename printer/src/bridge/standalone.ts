/*
 * Runs the bridge on its own HTTP server, which answers plain requests with 404 and serves only
 * WebSocket upgrades. An upgrade must pass the path and origin checks before the handshake; the
 * socket then goes to the bridge together with the access and journal derived from that same
 * request.
 */
import http, { type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import type { PrinterAccess } from './access'
import { createBridge, type BridgeOptions } from './bridge'
import { BRIDGE_PATH, MAX_BRIDGE_MESSAGE_BYTES } from './protocol'
import type { PrintJournal } from './session'

export interface StandaloneBridgeOptions extends BridgeOptions {
  /** What the client of this upgrade request may reach. */
  access(request: IncomingMessage): PrinterAccess
  /** Where this client's print jobs are kept; none are kept without it. */
  journal?(request: IncomingMessage): PrintJournal | undefined
}

export interface StandaloneBridge {
  url: string
  close(): Promise<void>
}

/** The bridge on a plain HTTP server, for a shop whose server runs elsewhere. */
export async function startStandaloneBridge(
  host: string,
  port: number,
  options: StandaloneBridgeOptions,
): Promise<StandaloneBridge> {
  const bridge = createBridge(options)
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_MESSAGE_BYTES })
  const server = http.createServer((_request, response) => {
    response.writeHead(404).end()
  })
  server.on('upgrade', (request, socket, head) => {
    // The base only makes the relative request URL parseable; taking the pathname leaves a query
    // such as "?token=…" out of the comparison.
    const path = new URL(request.url ?? '/', 'http://bridge').pathname
    if (path !== BRIDGE_PATH || !bridge.isOriginAllowed(request.headers.origin)) {
      socket.end(`HTTP/1.1 ${path === BRIDGE_PATH ? '403 Forbidden' : '404 Not Found'}\r\n\r\n`)
      return
    }
    sockets.handleUpgrade(request, socket, head, (ws) =>
      bridge.handleConnection(ws, request, options.access(request), options.journal?.(request)),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  // Read back from the server because port 0 lets the system choose one; an IPv6 host such as
  // "::1" needs brackets in the URL.
  const address = server.address() as AddressInfo
  return {
    url: `ws://${host.includes(':') ? `[${host}]` : host}:${address.port}${BRIDGE_PATH}`,
    close: async () => {
      // Sessions end first so that printers are given back; clients are then cut off, because
      // server.close waits for open connections to finish.
      await bridge.close()
      for (const client of sockets.clients) client.terminate()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}
