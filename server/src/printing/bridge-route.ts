import { BRIDGE_PATH, createBridge, type Bridge } from '@tavorin/printer'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from '@fastify/websocket'
import { SESSION_CLOSE, socketStanding } from '../features/session/socket-standing'
import { hashToken } from '../features/session/token'
import { endpoints } from '../http/authorities'
import { Code } from '../http/codes'
import { translate, type Language, type MessageKey } from '../i18n/messages'
import { insertPrintJob } from '../features/print-jobs/repository'
import { merchantPrinterAccess } from './access'

/** How often an open socket's session is checked again. */
const SESSION_CHECK_MS = 10_000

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
  // The session of each admitted upgrade, for the connection that follows it.
  const admitted = new WeakMap<
    FastifyRequest,
    { merchantId: number; userId: number; tokenHash: string }
  >()
  const standingOf = (tokenHash: string) =>
    socketStanding(app.db, tokenHash, app.clock(), endpoints.PRINTER_BRIDGE.keys)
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
    const tokenHash = typeof token === 'string' && token !== '' ? hashToken(token) : ''
    const standing = await standingOf(tokenHash)
    if (standing.refusal) {
      const { code, key } = standing.refusal
      return code === SESSION_CLOSE.sessionOver
        ? refuse(request, reply, 401, Code.SESSION_OVER, key)
        : refuse(request, reply, 403, Code.NOT_PERMITTED, key)
    }
    const { merchantId, userId } = standing.session
    admitted.set(request, { merchantId, userId, tokenHash })
  }

  /**
   * Checks the socket's session again, and sends the socket away when it is over or lost the
   * right to print: false then.
   */
  const stillAdmitted = async (socket: WebSocket, tokenHash: string, language: Language) => {
    const { refusal } = await standingOf(tokenHash)
    if (refusal && socket.readyState === socket.OPEN) {
      socket.close(refusal.code, translate(language, refusal.key))
    }
    return !refusal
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
      const { merchantId, userId, tokenHash } = admitted.get(request)!
      const language = request.language
      // A socket outlives neither its session nor its user's right to print: checked at every
      // connect to a printer and every SESSION_CHECK_MS, as the kitchen screens are.
      const check = () => stillAdmitted(socket, tokenHash, language)
      const timer = setInterval(() => {
        check().catch((error: unknown) =>
          app.log.error({ err: error }, 'print bridge: checking the session failed'),
        )
      }, SESSION_CHECK_MS)
      timer.unref()
      socket.on('close', () => clearInterval(timer))
      const access = merchantPrinterAccess(app, merchantId, pictureOrigins)
      openBridge().handleConnection(
        socket,
        { headers: { ...request.headers, origin: pageOrigin } },
        {
          ...access,
          mayConnect: async (host, port) => (await check()) && access.mayConnect(host, port),
        },
        (report) => insertPrintJob(app.db, { merchantId, userId, at: app.clock(), report }),
      )
    },
  )
}
