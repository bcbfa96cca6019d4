import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { socketLanguage, socketTokenHash } from '../live/socket-query'
import { socketStanding } from '../session/socket-standing'
import { admits, endpoints } from '../../http/authorities'
import { publicOrigin } from '../../http/origin'
import { translate } from '../../i18n/messages'
import { TillFeed } from './feed'

declare module 'fastify' {
  interface FastifyInstance {
    /** The tablets of this process; `note()` every committed change of a floor, bill or guest order. */
    tillFeed: TillFeed
  }
}

interface LiveQuery {
  token?: unknown
  lang?: unknown
}

/**
 * A tablet's live link: `/dining/live?token=…&lang=zh|en`, authorised like the kitchen screen's
 * (the session in the query string, refusals as close codes with a reason in its language).
 */
export const tillLive = fp(
  async (app: FastifyInstance) => {
    const feed = new TillFeed({ db: app.db, clock: app.clock, log: app.log })
    app.decorate('tillFeed', feed)
    app.addHook('onClose', () => feed.close())

    app.get<{ Querystring: LiveQuery }>(
      endpoints.DINING_LIVE.path,
      { websocket: true },
      async (socket, request) => {
        const { token } = request.query
        const language = socketLanguage(request.query.lang)
        const tokenHash = socketTokenHash(token)
        const keys = endpoints.DINING_LIVE.keys
        const standing = await socketStanding(app.db, tokenHash, app.clock(), keys)
        if (standing.refusal) {
          return socket.close(standing.refusal.code, translate(language, standing.refusal.key))
        }
        const { session } = standing
        await feed.watch({
          socket,
          merchantId: session.merchantId,
          language,
          tokenHash,
          origin: publicOrigin(request),
          floor: admits(endpoints.DINING_TABLES.keys, session),
        })
      },
    )
  },
  { name: 'tavorin-till-live', dependencies: ['tavorin-context', '@fastify/websocket'] },
)
