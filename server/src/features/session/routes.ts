import type { FastifyInstance } from 'fastify'
import { endpoints, permittedEndpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { requestParam } from '../../http/language'
import { fields, requiredText } from '../../http/schema'
import { logIn, type Credentials } from './login'
import { deleteSession } from './repository'
import { AttemptLimiter } from './throttle'
import { hashToken } from './token'

const WINDOW_MS = 15 * 60 * 1000

export async function sessionRoutes(app: FastifyInstance) {
  // An address is allowed more failures than an account: several staff may share a tablet.
  const byAccount = new AttemptLimiter({ failures: 5, windowMs: WINDOW_MS }, app.clock)
  const byAddress = new AttemptLimiter({ failures: 20, windowMs: WINDOW_MS }, app.clock)

  app.post<{ Body: Credentials }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: fields({ account: requiredText(64), password: requiredText(128) }, [
          'account',
          'password',
        ]),
      },
    },
    async (request) => {
      const accountKey = request.body.account.trim().toLowerCase()
      const wait = Math.max(byAccount.retryAfter(accountKey), byAddress.retryAfter(request.ip))
      if (wait > 0) {
        throw new AppError(Code.TOO_MANY_ATTEMPTS, 'login.tooManyAttempts', {
          minutes: Math.ceil(wait / 60_000),
        })
      }
      try {
        const reply = await logIn(app.db, request.body, app.clock(), request.language)
        byAccount.clear(accountKey)
        return ok(reply)
      } catch (error) {
        if (error instanceof AppError && error.code === Code.WRONG_CREDENTIALS) {
          byAccount.recordFailure(accountKey)
          byAddress.recordFailure(request.ip)
        }
        throw error
      }
    },
  )

  // Ends the session of the token that came with the request; the token is refused from then on.
  app.post(endpoints.LOGOUT.path, { schema: { body: fields({}) } }, async (request) => {
    await deleteSession(app.db, hashToken(String(requestParam(request, 'token'))))
    return ok()
  })

  // The app asks before it opens a page behind sign-in; the answer says what the user may call,
  // so the page sends no request that would be refused.
  app.post(endpoints.SESSION_CHECK.path, { schema: { body: fields({}) } }, async (request) =>
    ok({ permitted: permittedEndpoints(request.auth) }),
  )
}
