import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { socketLanguage, socketTokenHash } from '../live/socket-query'
import { socketStanding } from '../session/socket-standing'
import { endpoints } from '../../http/authorities'
import { MAX_ID } from '../../http/schema'
import { translate } from '../../i18n/messages'
import { CLOSE, KitchenFeed } from './feed'
import { findStation } from './repository'

declare module 'fastify' {
  interface FastifyInstance {
    /** The kitchen screens of this process; `poke()` it once a change of cards commits. */
    kitchenFeed: KitchenFeed
  }
}

interface LiveQuery {
  token?: unknown
  printerId?: unknown
  lang?: unknown
}

/** The most a screen may send in one message: it sends nothing the server reads. */
export const SCREEN_MESSAGE_BYTES = 4 * 1024

function stationId(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^[1-9]\d{0,9}$/.test(text)) return undefined
  const id = Number(text)
  return id <= MAX_ID ? id : undefined
}

/**
 * A kitchen screen's live link: `/kitchen/live?token=…&printerId=…&lang=zh|en`. A WebSocket
 * carries no header of ours, so the session comes in the query string (redacted in the logs);
 * a refusal closes the socket with a code and a reason in the screen's language.
 */
export const kitchenLive = fp(
  async (app: FastifyInstance) => {
    const feed = new KitchenFeed({
      db: app.db,
      clock: app.clock,
      log: app.log,
      screensPerShop: app.config.kitchenScreensPerShop,
    })
    app.decorate('kitchenFeed', feed)
    app.addHook('onClose', () => feed.close())

    app.get<{ Querystring: LiveQuery }>(
      endpoints.KITCHEN_LIVE.path,
      { websocket: true },
      async (socket, request) => {
        const { token, printerId } = request.query
        const language = socketLanguage(request.query.lang)
        const tokenHash = socketTokenHash(token)
        if (tokenHash && feed.refuseIfFull(socket, language, tokenHash)) return
        const keys = endpoints.KITCHEN_LIVE.keys
        const standing = await socketStanding(app.db, tokenHash, app.clock(), keys)
        if (standing.refusal) {
          return socket.close(standing.refusal.code, translate(language, standing.refusal.key))
        }
        const { session } = standing
        if (feed.refuseIfFull(socket, language, tokenHash, session.merchantId)) return
        const id = stationId(printerId)
        const station = id && (await findStation(app.db, session.merchantId, id))
        if (!station) {
          const reason = translate(language, 'kitchen.unknownStation', {
            // A reason has at most 123 bytes.
            printerId: String(printerId ?? '').slice(0, 20),
          })
          return socket.close(CLOSE.noStation, reason)
        }
        feed.watch(socket, { merchantId: session.merchantId, station, language, tokenHash })
      },
    )
  },
  { name: 'tavorin-kitchen-live', dependencies: ['tavorin-context', '@fastify/websocket'] },
)
