import type { Socket } from 'node:net'
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify'
import fp from 'fastify-plugin'
import { CommitOutcomeUnknown } from '../db/commit-outcome'
import { translate, type Language } from '../i18n/messages'
import { Code } from './codes'
import { AppError } from './errors'
import { languageOfTarget } from './language'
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

/** A success whose data is JSON text already: the reply's whole text. */
export function okText(data: string): string {
  return `{"code":${Code.OK},"msg":"","data":${data}}`
}

/** A refusal, for the replies that leave the error handler aside. */
export function failure(code: number, msg: string): Envelope<null>
export function failure(code: number, msg: string, data: unknown): Envelope<unknown>
export function failure(code: number, msg: string, data: unknown = null): Envelope<unknown> {
  return { code, msg, data }
}

// Failures travel as HTTP 200 with a failure code: the client shows `msg` for those only.
function handleError(error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) {
  const language = request.language
  if (error instanceof AppError) {
    return reply
      .code(200)
      .send(failure(error.code, translate(language, error.messageKey, error.params), error.data))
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
  // Never "try again": the change may be kept, and doing it twice would book it twice.
  if (error instanceof CommitOutcomeUnknown) {
    request.log.error({ err: error }, 'commit not confirmed')
    const msg = translate(language, 'error.outcomeUnknown')
    return reply.code(200).send(failure(Code.OUTCOME_UNKNOWN, msg))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.code(200).send(failure(Code.INTERNAL, translate(language, 'error.internal')))
}

function notFound(reply: FastifyReply, language: Language) {
  return reply.code(404).send(failure(Code.UNKNOWN_ID, translate(language, 'error.notFound')))
}

/**
 * What the router refuses before any route runs: an address that does not decode, or a path
 * segment longer than a route takes (a QR token beyond its length). Neither names anything here.
 * The request's query string is not parsed yet, so the language is read off the address.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'address not routed')
  return notFound(reply, languageOfTarget(request.raw.url ?? ''))
}

/** The request target of the request line a packet starts with, or "". */
function targetOfPacket(packet: unknown): string {
  if (!Buffer.isBuffer(packet)) return ''
  const end = packet.indexOf('\r\n')
  return packet.toString('latin1', 0, end === -1 ? packet.length : end).split(' ')[1] ?? ''
}

/**
 * A request Node's parser refused (headers or query string too large, malformed, too slow):
 * there is no request to answer through Fastify, so the envelope goes straight to the socket,
 * which is then closed as Node would.
 */
export function clientErrorHandler(this: FastifyInstance, error: ConnectionError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  this.log.info({ code: error.code }, 'malformed request')
  if (socket.writable) {
    const language = languageOfTarget(targetOfPacket(error.rawPacket))
    const body = JSON.stringify(
      failure(Code.INVALID_INPUT, translate(language, 'error.invalidInput')),
    )
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

export const envelopePlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler(handleError)
    app.setNotFoundHandler((request, reply) => notFound(reply, request.language))
  },
  { name: 'tavorin-envelope', dependencies: ['tavorin-language'] },
)
