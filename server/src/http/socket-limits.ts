import type { WebSocket } from '@fastify/websocket'
import type { FastifyRequest } from 'fastify'
import type { WebSocketServer } from 'ws'

/**
 * Gives each socket the message size of its path: a larger message closes it with 1009 as its
 * frame header arrives, before the payload is held. `ws` reads `maxPayload` from its options as
 * it completes each upgrade, right after it tells 'headers', so the value set there is that
 * socket's alone.
 */
export function limitMessages(
  server: WebSocketServer,
  limits: Readonly<Record<string, number>>,
  fallback: number,
): void {
  server.options.maxPayload = fallback
  server.on('headers', (_headers, request) => {
    const path = new URL(request.url ?? '/', 'http://socket').pathname
    server.options.maxPayload = limits[path] ?? fallback
  })
}

/**
 * An error on an open socket: one the socket already answered with a close code (a message too
 * large, a malformed frame) finishes its closing handshake, so the client learns the code;
 * anything else ends it at once.
 */
export function socketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  request.log.warn({ err: error }, 'websocket closed on an error')
  if (socket.readyState === socket.OPEN) socket.terminate()
}
