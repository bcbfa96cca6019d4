/*
 * The HTTP side of the kitchen screens: it serves the page, lists stations and cards, and takes
 * bumps and recalls. The merchant and user come from the request's session data, while the body
 * only names the station and order. After a bump or recall the feed is poked, so the screens
 * connected to this process hear of it without waiting for the next poll.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints, KITCHEN_PAGE } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { fields, id } from '../../http/schema'
import { bumpCard, recallCard } from './bumps'
import { stationCards } from './cards'
import { listStations } from './repository'
import { stationOf } from './stations'

interface StationBody {
  printerId: number
}

interface CardBody extends StationBody {
  orderId: number
}

const stationBody = fields({ printerId: id() }, ['printerId'])
const cardBody = fields({ printerId: id(), orderId: id() }, ['printerId', 'orderId'])

export async function kitchenRoutes(app: FastifyInstance) {
  const page = { config: { public: true }, schema: { querystring: fields({}) } }
  app.get(KITCHEN_PAGE, page, async (_request, reply) => {
    // The browser may keep the page but must check with the server before using it again.
    reply.header('cache-control', 'no-cache')
    return reply.sendFile('kitchen.html')
  })

  app.post(endpoints.KITCHEN_STATIONS.path, { schema: { body: fields({}) } }, async (request) =>
    ok(await listStations(app.db, request.auth.merchantId)),
  )

  app.post<{ Body: StationBody }>(
    endpoints.KITCHEN_CARDS.path,
    { schema: { body: stationBody } },
    async (request) => {
      const { merchantId } = request.auth
      const station = await stationOf(app.db, merchantId, request.body.printerId)
      // One reading of the clock sets the window and goes out with the cards, so both speak of the
      // same moment.
      const now = app.clock()
      return ok({ cards: await stationCards(app.db, merchantId, station, now), now })
    },
  )

  app.post<{ Body: CardBody }>(
    endpoints.KITCHEN_BUMP.path,
    { schema: { body: cardBody } },
    async (request) => {
      const { merchantId, userId } = request.auth
      const { printerId, orderId } = request.body
      await bumpCard(app.db, { merchantId, userId, at: app.clock() }, printerId, orderId)
      // Only after the await: the transaction has committed by then, and an earlier read could
      // miss its change row.
      app.kitchenFeed.poke()
      return ok()
    },
  )

  app.post<{ Body: StationBody }>(
    endpoints.KITCHEN_RECALL.path,
    { schema: { body: stationBody } },
    async (request) => {
      const { merchantId, userId } = request.auth
      const cook = { merchantId, userId, at: app.clock() }
      const card = await recallCard(app.db, cook, request.body.printerId)
      app.kitchenFeed.poke()
      return ok(card)
    },
  )
}
