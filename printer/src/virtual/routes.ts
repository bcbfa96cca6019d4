/*
 * Serves the paper view page and its JSON over Fastify: the API routes pass the optional address
 * on to the answer functions, and send copies the returned status, type and body to the reply.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { clearAnswer, pageAnswer, paperAnswer, ticketsAnswer, type PageAnswer } from './api'

type AddressQuery = { Querystring: { address?: string } }

const send = (reply: FastifyReply, answer: PageAnswer) =>
  reply.code(answer.status).type(answer.contentType).send(answer.body)

/** The virtual printers' paper view and its JSON, for demos and tests. */
export const virtualPrinterRoutes: FastifyPluginAsync = async (app) => {
  app.get('/virtual-printers', async (_request, reply) => send(reply, pageAnswer()))
  app.get<AddressQuery>('/virtual-printers/api/tickets', async (request, reply) =>
    send(reply, ticketsAnswer(request.query.address)),
  )
  // Only a literal true takes the paper out; a missing body or any other value puts it back.
  app.put<AddressQuery & { Body: { paperOut?: unknown } }>(
    '/virtual-printers/api/paper',
    async (request, reply) =>
      send(reply, paperAnswer(request.query.address, request.body?.paperOut === true)),
  )
  app.delete<AddressQuery>('/virtual-printers/api/tickets', async (request, reply) =>
    send(reply, clearAnswer(request.query.address)),
  )
}
