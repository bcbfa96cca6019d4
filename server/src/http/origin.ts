import type { FastifyRequest } from 'fastify'

/**
 * The address guests and printed codes reach the server by: `PUBLIC_URL` when set, else the
 * origin this request came in on, so that a tablet on the shop's network gets codes that
 * phones on the same network can open.
 */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`
}
