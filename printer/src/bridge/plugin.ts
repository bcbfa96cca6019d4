import type {} from '@fastify/websocket'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { PrinterAccess } from './access'
import { createBridge, type BridgeOptions } from './bridge'
import { BRIDGE_PATH } from './protocol'

export interface BridgePluginOptions extends BridgeOptions {
  /** What the client of this upgrade request may reach. */
  access(request: FastifyRequest): PrinterAccess
}

/**
 * Mounts the print bridge at "/printer". Needs @fastify/websocket registered on the parent
 * instance. Clients from other origins are refused before the upgrade.
 */

export const bridgePlugin: FastifyPluginAsync<BridgePluginOptions> = async (app, options) => {
  if (!app.hasDecorator('websocketServer')) {
    throw new Error('bridgePlugin needs @fastify/websocket registered first')
  }
  const bridge = createBridge(options)
  app.addHook('onClose', async () => bridge.close())
  app.get(
    BRIDGE_PATH,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!bridge.isOriginAllowed(request.headers.origin)) {
          await reply.code(403).send({ code: -1, msg: 'origin not allowed' })
        }
      },
    },
    (socket, request) => bridge.handleConnection(socket, request, options.access(request)),
  )
}
