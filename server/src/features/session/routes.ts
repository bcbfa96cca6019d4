import type { FastifyInstance } from 'fastify'
import { endpoints, permittedEndpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { requestParam } from '../../http/language'
import { fields, requiredText } from '../../http/schema'
import { logIn, type Credentials } from './login'
import { deleteSession } from './repository'
import { recordSuccess } from './sign-in-attempts'
import { admitSignIn, signInKey } from './throttle'
import { hashToken } from './token'

export async function sessionRoutes(app: FastifyInstance) {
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
      const key = signInKey(request.body.account, request.ip)
      // Counted as a failure until the password proves right.
      const attempt = await admitSignIn(app.db, app.dialect, key, app.clock())
      const reply = await logIn(app.db, request.body, app.clock(), request.language)
      await recordSuccess(app.db, key, attempt)
      return ok(reply)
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
