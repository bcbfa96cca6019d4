import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { findSessionUser } from '../features/session/repository'
import { hashToken } from '../features/session/token'
import type { Approver, AuthContext } from './auth-context'
import { admits, authoritiesFor } from './authorities'
import { Code } from './codes'
import { AppError } from './errors'
import { requestParam } from './language'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every route that is not public. */
    auth: AuthContext
    /** Who approved this request's action by PIN; null when none was needed or given. */
    approver: Approver | null
  }
  interface FastifyContextConfig {
    /** Reachable without a token (the sign-in). */
    public?: boolean
  }
}

async function authenticate(app: FastifyInstance, request: FastifyRequest) {
  if (request.routeOptions.config.public) return
  // Uploads send the token as a form field and the order submission in both places.
  const token = requestParam(request, 'token')
  const session =
    typeof token === 'string' && token !== ''
      ? await findSessionUser(app.db, hashToken(token), app.clock())
      : undefined
  if (!session) throw new AppError(Code.SESSION_OVER, 'session.over')
  const keys = authoritiesFor(request.routeOptions.url ?? '')
  if (!keys || !admits(keys, session)) throw new AppError(Code.NOT_PERMITTED, 'error.notPermitted')
  request.auth = session
}

// Runs before validation, so a caller without a session learns that first.
export const authPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('auth', null as unknown as AuthContext)
    app.decorateRequest('approver', null)
    app.addHook('preValidation', (request) => authenticate(app, request))
  },
  { name: 'tavorin-auth', dependencies: ['tavorin-context', 'tavorin-language'] },
)
