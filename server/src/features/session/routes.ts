import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { fields, requiredText } from '../../http/schema'
import { logIn, type Credentials } from './login'
import { recordSuccess } from './sign-in-attempts'
import { admitSignIn, signInKey } from './throttle'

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
}
