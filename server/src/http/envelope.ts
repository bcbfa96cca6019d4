import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { translate } from '../i18n/messages'
import { Code } from './codes'
import { AppError } from './errors'
import { validationMessage } from './validation'

/** The body of every reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** What a handler returns on success. */
export function ok<T>(data: T): Envelope<T>
export function ok(): Envelope<null>
export function ok(data: unknown = null): Envelope<unknown> {
  return { code: Code.OK, msg: '', data }
}

function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

// Failures travel as HTTP 200 with a failure code: the client shows `msg` for those only.
function handleError(error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) {
  const language = request.language
  if (error instanceof AppError) {
    return reply
      .code(200)
      .send(failure(error.code, translate(language, error.messageKey, error.params)))
  }
  if (error.validation) {
    const msg = validationMessage(language, error.validation)
    return reply.code(200).send(failure(Code.INVALID_INPUT, msg))
  }
  // Fastify's own refusals of a malformed request: bad JSON, wrong content type, too large.
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    request.log.info({ code: error.code }, 'malformed request')
    return reply
      .code(200)
      .send(failure(Code.INVALID_INPUT, translate(language, 'error.invalidInput')))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.code(200).send(failure(Code.INTERNAL, translate(language, 'error.internal')))
}

export const envelopePlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler(handleError)
    app.setNotFoundHandler((request, reply) =>
      reply.code(404).send(failure(Code.UNKNOWN_ID, translate(request.language, 'error.notFound'))),
    )
  },
  { name: 'tavorin-envelope', dependencies: ['tavorin-language'] },
)
