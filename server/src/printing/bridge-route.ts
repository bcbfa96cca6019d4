import { BRIDGE_PATH, createBridge, type Bridge } from '@tavorin/printer'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findSessionUser } from '../features/session/repository'
import { hashToken } from '../features/session/token'
import { admits, endpoints } from '../http/authorities'
import { Code } from '../http/codes'
import { translate, type MessageKey } from '../i18n/messages'
import { merchantPrinterAccess } from './access'

export interface BridgeRouteOptions {
  /** Origins besides the server's own whose pages may print (the dev server). */
  extraOrigins: readonly string[]
  /** The server's own address, known once it listens. */
  ownUrl: () => string
}

const normalise = (origin: string) => origin.trim().replace(/\/+$/, '').toLowerCase()

// The app is served on the origin the tablet reached the server by, whatever name or address
// that was; comparing with the Host header admits exactly the pages of this server.
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  const host = request.host.toLowerCase()
  return origin === `http://${host}` || origin === `https://${host}`
}

function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: Code,
  key: MessageKey,
) {
  return reply.code(status).send({ code, msg: translate(request.language, key), data: null })
}

/**
 * The print bridge at "/printer": pages of this server or of the extra origins, signed in with
 * a user who may print (`token` in the query string, as a WebSocket cannot carry a header).
 * The origin keeps other sites' pages out; the session keeps out anything on the network that
 * merely claims an origin, since the bridge opens connections to the addresses it is given.
 */
export async function mountBridge(app: FastifyInstance, options: BridgeRouteOptions) {
  const extraOrigins = options.extraOrigins.map(normalise)
  // The merchant of each admitted upgrade, for the connection that follows it.
  const merchants = new WeakMap<FastifyRequest, number>()
  let bridge: Bridge | undefined
  const openBridge = () =>
    (bridge ??= createBridge({
      allowedOrigins: [options.ownUrl(), ...extraOrigins],
      log: (message) => app.log.warn(`print bridge: ${message}`),
    }))

  const admit = async (
    request: FastifyRequest<{ Querystring: { token?: unknown } }>,
    reply: FastifyReply,
  ) => {
    const origin = normalise(request.headers.origin ?? '')
    if (!isOwnOrigin(origin, request) && !extraOrigins.includes(origin)) {
      return refuse(request, reply, 403, Code.NOT_PERMITTED, 'error.notPermitted')
    }
    const token = request.query.token
    const session =
      typeof token === 'string' && token !== ''
        ? await findSessionUser(app.db, hashToken(token), app.clock())
        : undefined
    if (!session) return refuse(request, reply, 401, Code.SESSION_OVER, 'session.over')
    if (!admits(endpoints.PRINTER_BRIDGE.keys, session)) {
      return refuse(request, reply, 403, Code.NOT_PERMITTED, 'error.notPermitted')
    }
    merchants.set(request, session.merchantId)
  }

  app.addHook('onClose', async () => bridge?.close())
  app.get<{ Querystring: { token?: unknown } }>(
    BRIDGE_PATH,
    { websocket: true, preValidation: admit },
    (socket, request) => {
      const origin = normalise(request.headers.origin!)
      // The bridge checks origins against its list; this server's own pages, reached by whatever
      // name the tablet used, count as the address it listens on.
      const pageOrigin = extraOrigins.includes(origin) ? origin : options.ownUrl()
      // Tickets name pictures by the address the page reached the server by, or relative to it.
      const pictureOrigins = [
        ...new Set([
          origin,
          `http://${request.host}`,
          `https://${request.host}`,
          options.ownUrl(),
          ...(app.config.publicUrl ? [new URL(app.config.publicUrl).origin] : []),
        ]),
      ]
      const access = merchantPrinterAccess(app, merchants.get(request)!, pictureOrigins)
      openBridge().handleConnection(
        socket,
        { headers: { ...request.headers, origin: pageOrigin } },
        access,
      )
    },
  )
}
