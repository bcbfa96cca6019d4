import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { translate } from '../i18n/messages'
import { Code } from './codes'
import { failure } from './envelope'

/**
 * While the server stops, the requests already running are answered and a request arriving on a
 * connection still open is refused in the envelope, before it changes anything (Fastify's own
 * refusal would be a bare 503 the till cannot show). The connection closes with the answer, so
 * the till's next request reaches a process that is not stopping.
 */
export const closingRefusal = fp(
  async (app: FastifyInstance) => {
    let closing = false
    /** Requests that arrived once the stop began; those before it are in flight, and answered. */
    const late = new WeakSet<object>()
    app.addHook('preClose', async () => {
      closing = true
    })
    app.addHook('onRequest', (request, _reply, done) => {
      if (closing) late.add(request)
      done()
    })
    // After the body is read, so that a language sent in a form is heard.
    app.addHook('preValidation', (request, reply, done) => {
      if (!late.has(request)) return done()
      reply.header('connection', 'close')
      reply.code(200).send(failure(Code.CLOSING, translate(request.language, 'error.closing')))
    })
  },
  { name: 'tavorin-closing', dependencies: ['tavorin-language'] },
)
