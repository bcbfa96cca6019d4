/*
 * Checks, on each target, which accounts may reach which paths, where a request's token is read
 * from, and when a session ends. One app per target runs the real sign-in beside probe handlers
 * that echo `request.auth`, and the tokens gathered in `beforeAll` serve the tests after it.
 * Results are judged by the envelope's code, since a refusal here still arrives with HTTP 200. The
 * expiry test moves the shared clock past the life of those tokens, so it has to come last in its
 * suite. A second suite holds the real feature routes against the endpoint table.
 */
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/http/authorities'
import { Code } from '../src/http/codes'
import { ok } from '../src/http/envelope'
import { hashPassword } from '../src/features/session/password'
import { SESSION_LIFETIME_MS } from '../src/features/session/token'
import { featureRoutes } from '../src/features'
import { sessionRoutes } from '../src/features/session/routes'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * Taken from the endpoint table, so the probes stand on the very paths it lists. A listed path
 * asked for in a test below needs its entry here, or no handler answers it.
 */
const probedPaths = [
  endpoints.DINING_TABLES.path,
  endpoints.SETTINGS_USER_LIST.path,
  endpoints.SETTINGS_PAYTYPE_LIST.path,
  endpoints.REPORT_OVERVIEW.path,
  endpoints.COMMON_CATEGORIES.path,
  endpoints.DINING_TABLE_PRODUCTS.path,
  endpoints.PRINTER_AVAILABLE.path,
  endpoints.ORDER_TOBECONFIRMED.path,
  endpoints.DINING_TABLE_ORDER_NEW.path,
]

// The sign-in, and stand-ins on real paths that answer with who is asking.
async function probeRoutes(app: FastifyInstance) {
  await app.register(sessionRoutes)
  // The last path has a handler but no entry in the table, so its refusal comes from the authority
  // check and not from a missing route.
  for (const url of [...probedPaths, '/not/in/the/table']) {
    // Both methods, because `ask` posts a form while a bare `inject` with a url sends a GET.
    app.route({ method: ['GET', 'POST'], url, handler: async (request) => ok(request.auth) })
  }
}

describe.each(targets)('sessions and authorities on $name', (target) => {
  let t: TestApp
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    t = await createTestApp(target, { routes: probeRoutes })
    const merchant = await t.db
      .selectFrom('merchants')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The chef is of type 2 like the waiter but holds PRODUCT alone, where the waiter holds TABLE
    // and ORDER. Differing answers for the two therefore come from their authorities, not their
    // type.
    await t.db
      .insertInto('users')
      .values({
        merchantId: merchant.id,
        name: 'Chef',
        account: 'chef',
        passwordHash: await hashPassword('chef-pass'),
        type: 2,
        authorities: 'PRODUCT',
        createdAt: t.clock.now(),
      })
      .execute()
    for (const account of ['demo', 'waiter', 'shop']) tokens[account] = await t.logIn(account)
    // Must follow the insert above, as signing in needs the user's row.
    tokens.chef = await t.logIn('chef', 'chef-pass')
  })
  afterAll(() => t.close())

  // Asserts HTTP 200 for refusals too, so callers only compare the envelope.
  const ask = async (path: string, token: string, lang = 'en_SG') => {
    const reply = await postForm(t.app, path, { token, lang })
    expect(reply.statusCode).toBe(200)
    return reply.json()
  }

  it.each([
    ['demo', '/settings/user/list', Code.OK],
    ['demo', '/report/overview', Code.OK],
    ['waiter', '/dining/tables', Code.OK],
    ['waiter', '/settings/paytype/list', Code.OK],
    ['waiter', '/common/printers', Code.OK],
    ['waiter', '/dining/order/toBeConfirmed', Code.OK],
    ['waiter', '/settings/user/list', Code.NOT_PERMITTED],
    ['waiter', '/report/overview', Code.NOT_PERMITTED],
    ['waiter', '/common/categories', Code.NOT_PERMITTED],
    ['chef', '/common/categories', Code.OK],
    ['chef', '/dining/products', Code.OK],
    ['chef', '/dining/order/toBeConfirmed', Code.OK],
    ['chef', '/dining/tables', Code.NOT_PERMITTED],
    ['chef', '/settings/paytype/list', Code.NOT_PERMITTED],
    ['chef', '/common/printers', Code.NOT_PERMITTED],
    ['demo', '/not/in/the/table', Code.NOT_PERMITTED],
    ['shop', '/not/in/the/table', Code.NOT_PERMITTED],
  ])('%s on %s answers %i', async (account, path, code) => {
    // The token is looked up inside the test because the table of cases is built before
    // `beforeAll` has filled `tokens`.
    expect((await ask(path, tokens[account]!)).code).toBe(code)
  })

  it('refuses in the language of the request', async () => {
    expect(await ask('/settings/user/list', tokens.waiter!, 'zh_CN')).toEqual({
      code: Code.NOT_PERMITTED,
      msg: '您没有此操作的权限',
      data: null,
    })
  })

  it('tells each handler whose merchant is asking', async () => {
    const bistro = await ask('/dining/tables', tokens.waiter!)
    // The two requests differ only in their token, so a different `merchantId` in the answer can
    // only come from the session.
    const express = await ask('/dining/tables', tokens.shop!)
    expect(bistro.data).toMatchObject({ userType: 2, authorities: ['TABLE', 'ORDER'] })
    expect(express.data.merchantId).not.toBe(bistro.data.merchantId)
  })

  it('reads the token from the query string, the form body or a JSON body', async () => {
    const query = await t.app.inject({ url: `/dining/tables?token=${tokens.waiter}` })
    // The probe handler ignores the order itself, so table 0 and an empty product list do no harm;
    // only the token matters. The form body is covered by `ask`.
    const json = await t.app.inject({
      method: 'POST',
      url: '/dining/order/json',
      payload: { token: tokens.waiter, tableId: 0, products: [] },
    })
    expect(query.json().code).toBe(Code.OK)
    expect(json.json().code).toBe(Code.OK)
  })

  describe('a session that is over', () => {
    it.each([
      ['no token', {}],
      ['an empty token', { token: '' }],
      ['an unknown token', { token: 'x'.repeat(43) }],
      ['two tokens', { token: ['a', 'b'] }],
    ])('%s answers 10602', async (_case, query) => {
      // Each case goes once by query string and once by form, and both must give the same answer.
      for (const reply of [
        await t.app.inject({ url: '/dining/tables', query: { ...query, lang: 'zh_CN' } }),
        await postForm(t.app, '/dining/tables', { ...query, lang: 'zh_CN' } as never),
      ]) {
        expect(reply.statusCode).toBe(200)
        expect(reply.json()).toEqual({
          code: Code.SESSION_OVER,
          msg: '登录已失效，请重新登录',
          data: null,
        })
      }
    })

    it('ends the session when it expires', async () => {
      const token = await t.logIn('waiter')
      // The bound is exclusive: at an age of SESSION_LIFETIME_MS - 1 the token still works, and
      // one millisecond later it is over. The successful request in between also shows that use
      // does not prolong a session.
      t.clock.advance(SESSION_LIFETIME_MS - 1)
      expect((await ask('/dining/tables', token)).code).toBe(Code.OK)
      t.clock.advance(1)
      expect((await ask('/dining/tables', token)).code).toBe(Code.SESSION_OVER)
    })
  })
})

describe('the authority table', () => {
  it('lists every route that needs a session, and every route has a schema', async () => {
    const routes: RouteOptions[] = []
    const t = await createTestApp(targets[0]!, {
      routes: async (app) => {
        // The hook has to be added before the routes register, since Fastify calls it only for
        // routes added afterwards.
        app.addHook('onRoute', (route) => void routes.push(route))
        await app.register(featureRoutes)
      },
    })
    await t.app.ready()
    const listed = new Set(Object.values(endpoints).map((endpoint) => endpoint.path))
    // Works one way only: a route missing from the table is reported, a table entry without a
    // route is not. Public routes are excused here but still need a schema below.
    const unlisted = routes.filter((route) => !route.config?.public && !listed.has(route.url))
    // Without this, an empty list of routes would pass both checks.
    expect(routes.length).toBeGreaterThan(0)
    expect(unlisted.map((route) => `${route.method} ${route.url}`)).toEqual([])
    const unchecked = routes.filter(
      (route) => !route.schema?.body && !route.schema?.querystring && !route.schema?.params,
    )
    expect(unchecked.map((route) => `${route.method} ${route.url}`)).toEqual([])
    await t.close()
  })
})
