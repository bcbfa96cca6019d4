/*
 * Checks, for each database target, that replies keep one JSON shape of code, msg and data,
 * whether a handler succeeds, refuses, throws or is never reached. Small routes are mounted into
 * the test app, and the first block logs in once, so its post helper can send the token with each
 * form. Expected messages are in English or Chinese, chosen by a lang value in the form or the
 * query. The second block starts an app of its own for requests turned away before a handler runs.
 */
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CommitOutcomeUnknown } from '../src/db/commit-outcome'
import { sessionRoutes } from '../src/features/session/routes'
import { Code } from '../src/http/codes'
import { ok } from '../src/http/envelope'
import { AppError, unconfirmedAs } from '../src/http/errors'
import { decimal, fields, requiredText, wholeNumber } from '../src/http/schema'
import { createTestApp, postForm, targets, type TestApp } from './support'

// Stand-ins on listed paths: one validating its input, the others refuse or fail.
async function routes(app: FastifyInstance) {
  await app.register(sessionRoutes)
  // Echoes the validated body, so a test sees the values after conversion and not the text it
  // sent. Only name and number are required; a case may leave out the rest.
  app.post(
    '/settings/table/add',
    {
      schema: {
        body: fields(
          {
            name: requiredText(20),
            number: wholeNumber(1, 99),
            offset: wholeNumber(-5, 5),
            rate: decimal(2, '100'),
            status: { type: 'string', enum: ['0', '1'] },
          },
          ['name', 'number'],
        ),
      },
    },
    async (request) => ok(request.body),
  )
  app.get(
    '/settings/table/list',
    { schema: { querystring: fields({ pageNo: wholeNumber(1, 1000) }, ['pageNo']) } },
    async (request) => ok(request.query),
  )
  app.post('/settings/table/delete', async () => {
    throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  })
  // A plain Error carries no code or message key, so it stands for any unexpected failure in a
  // handler.
  app.post('/settings/table/update', async () => {
    throw new Error('database exploded')
  })
  // Commits whose outcome the database never confirmed: in general, and of an order.
  app.post('/settings/table/refrsh/qrcode', async () => {
    throw new CommitOutcomeUnknown(new Error('Connection terminated unexpectedly'))
  })
  // Passes the rejection through unconfirmedAs, which swaps the general message for the order's
  // own; the code stays OUTCOME_UNKNOWN in both cases.
  app.post('/dining/order/json', async () =>
    Promise.reject(new CommitOutcomeUnknown(null)).catch(unconfirmedAs('order.outcomeUnknown')),
  )
}

describe.each(targets)('the envelope on $name', (target) => {
  // Collects the app's log output for the whole block, so entries from earlier tests are still
  // here when a later one searches it.
  const lines: string[] = []
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await createTestApp(target, {
      routes,
      logStream: { write: (line) => void lines.push(line) },
    })
    token = await t.logIn('demo')
  })
  afterAll(() => t.close())

  // Expects HTTP 200 even for refusals: the outcome is told by the code in the body, not by the
  // status. The token comes first, so a body with its own token would override it.
  const post = async (url: string, body: Record<string, string | number>) => {
    const reply = await postForm(t.app, url, { token, ...body })
    expect(reply.statusCode).toBe(200)
    return reply.json()
  }

  // A leading zero is dropped ('04' becomes 4) and a sign is kept, while the decimal field stays
  // text: '9.5' comes back as a string.
  it('reads numbers written plainly in form fields', async () => {
    const body = { name: 'A1', number: '04', offset: '-3', rate: '9.5' }
    expect(await post('/settings/table/add', body)).toMatchObject({
      code: Code.OK,
      data: { name: 'A1', number: 4, offset: -3, rate: '9.5' },
    })
  })

  // Four hundred nines overflow to Infinity as a JavaScript number, yet they must be reported as
  // too large, not as no whole number. The rate's upper bound is exclusive, so '100' fails, and
  // '1e1' fails for its notation although it equals 10. The last name holds a NUL character, which
  // PostgreSQL text cannot store.
  it.each([
    ['number', '0x10', 'The field "number" must be a whole number.'],
    ['number', 'Infinity', 'The field "number" must be a whole number.'],
    ['number', '9'.repeat(400), 'The field "number" must be at most 99.'],
    ['offset', '-6', 'The field "offset" must be at least -5.'],
    [
      'rate',
      '100',
      'The field "rate" must be a number from 0, below 100, with at most 2 decimals.',
    ],
    [
      'rate',
      '1e1',
      'The field "rate" must be a number from 0, below 100, with at most 2 decimals.',
    ],
    ['name', 'A\u00001', 'The field "name" is not valid.'],
  ])('refuses %s %j', async (field, value, msg) => {
    // The computed key comes last and replaces a valid default, so the field under test is the
    // only one that can cause the message.
    const reply = await post('/settings/table/add', { name: 'A1', number: 4, [field]: value })
    expect(reply).toEqual({ code: Code.INVALID_INPUT, msg, data: null })
  })

  it('refuses JSON values that are no whole numbers', async () => {
    // Ajv's type coercion can turn true into 1, null into 0 and [4] into 4, so these must be
    // refused before that happens. JSON.stringify would write an overflowing number as null; 1e400
    // therefore travels as a string whose quotes are stripped, leaving a bare number literal in
    // the payload.
    for (const number of [true, null, 1.5, '1e400', [4]]) {
      const reply = await t.app.inject({
        method: 'POST',
        url: `/settings/table/add?token=${token}`,
        payload: `{"name":"A1","number":${JSON.stringify(number).replace('"1e400"', '1e400')}}`,
        headers: { 'content-type': 'application/json' },
      })
      // The second argument names the value in a failure, since all five share one test.
      expect(reply.json(), JSON.stringify(number)).toMatchObject({ code: Code.INVALID_INPUT })
    }
  })

  // Each body breaks one rule, the limits by a single step: 100 against at most 99, and 21
  // characters against 20.
  it.each([
    ['a missing field', { number: 4 }, 'en_SG', 'The field "name" is required.'],
    ['a missing field', { number: 4 }, 'zh_CN', '缺少字段 name'],
    ['an empty field', { name: '', number: 4 }, 'en_SG', 'The field "name" may not be empty.'],
    [
      'a text for a number',
      { name: 'A1', number: 'four' },
      'en_SG',
      'The field "number" must be a whole number.',
    ],
    ['a text for a number', { name: 'A1', number: 'four' }, 'zh_CN', '字段 number 必须是整数'],
    [
      'a number out of range',
      { name: 'A1', number: 100 },
      'en_SG',
      'The field "number" must be at most 99.',
    ],
    [
      'a value out of the choice',
      { name: 'A1', number: 4, status: '2' },
      'zh_CN',
      '字段 status 只能是 0, 1 之一',
    ],
    [
      'a text too long',
      { name: 'x'.repeat(21), number: 4 },
      'en_SG',
      'The field "name" may hold at most 20 characters.',
    ],
  ])('refuses %s (%s)', async (_case, body, lang, msg) => {
    expect(await post('/settings/table/add', { ...body, lang })).toEqual({
      code: Code.INVALID_INPUT,
      msg,
      data: null,
    })
  })

  it('validates query strings the same way', async () => {
    const reply = await t.app.inject({ url: '/settings/table/list', query: { token, pageNo: '0' } })
    expect(reply.json()).toMatchObject({
      code: Code.INVALID_INPUT,
      msg: 'The field "pageNo" must be at least 1.',
    })
  })

  it('refuses malformed JSON with a failure code', async () => {
    // The language is given in the URL because a body that cannot be parsed cannot supply it.
    const reply = await t.app.inject({
      method: 'POST',
      url: `/settings/table/add?token=${token}&lang=zh_CN`,
      headers: { 'content-type': 'application/json' },
      payload: '{"name":',
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: Code.INVALID_INPUT, msg: '请求无效', data: null })
  })

  it('answers a refusal with its code and message', async () => {
    expect(await post('/settings/table/delete', { lang: 'zh_CN' })).toEqual({
      code: Code.UNKNOWN_ID,
      msg: '记录不存在',
      data: null,
    })
  })

  it('answers a failing handler with a generic message and logs the stack', async () => {
    expect(await post('/settings/table/update', { lang: 'en_SG' })).toEqual({
      code: Code.INTERNAL,
      msg: 'Something went wrong on the server. Please try again.',
      data: null,
    })
    // Takes the first entry with an err, so an error logged by an earlier test in this block would
    // be found instead. The tests for unconfirmed commits throw too and come after this one.
    const logged = lines.map((line) => JSON.parse(line)).find((entry) => entry.err)
    expect(logged.err.stack).toContain('database exploded')
  })

  // The wording matters here: the commit may have gone through, so inviting a plain retry could
  // save the same thing twice.
  it.each([
    [
      '/settings/table/refrsh/qrcode',
      'en_SG',
      'We could not confirm that this was saved; check it before sending it again.',
    ],
    ['/settings/table/refrsh/qrcode', 'zh_CN', '无法确认本次操作是否已保存，请先核对再重新提交'],
    [
      '/dining/order/json',
      'en_SG',
      'We could not confirm this order; check the table before sending it again.',
    ],
    ['/dining/order/json', 'zh_CN', '无法确认此订单是否已下单，请先查看该桌再重新发送'],
  ])(
    'answers an unconfirmed commit on %s as such, never "try again" (%s)',
    async (url, lang, msg) => {
      expect(await post(url, { lang })).toEqual({ code: Code.OUTCOME_UNKNOWN, msg, data: null })
    },
  )

  it('answers an unknown path with HTTP 404 in the envelope', async () => {
    const reply = await t.app.inject({ url: '/no/such/path?lang=zh_CN' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: Code.UNKNOWN_ID, msg: '没有这个服务', data: null })
  })
})

describe('refusals before any route runs', () => {
  let t: TestApp
  beforeAll(async () => {
    // Creates a real folder under the uploads, so that the request for it below meets an existing
    // directory and not just a missing name.
    const uploadsDir = mkdtempSync(join(tmpdir(), 'tavorin-uploads-'))
    mkdirSync(join(uploadsDir, 'demo-menu'))
    t = await createTestApp(targets[0]!, { config: { uploadsDir } })
  })
  afterAll(() => t.close())

  // The segment has 105 characters, above Fastify's default limit of 100 for a route parameter,
  // and %zz is not a valid percent escape. All three must look like any other unknown path.
  it.each([
    ['a path segment longer than any route takes', `/qrcode/table/${'a'.repeat(101)}.png`],
    ['an address that does not decode', '/guest/%zz'],
    ['a folder of the uploads', '/uploads/demo-menu/'],
  ])('answers %s as unknown, in the envelope', async (_case, path) => {
    const reply = await t.app.inject({ url: `${path}?lang=zh_CN` })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: Code.UNKNOWN_ID, msg: '没有这个服务', data: null })
  })

  it('answers a request the HTTP parser refuses (a huge query string) in the envelope', async () => {
    // inject hands requests straight to Fastify and skips Node's HTTP parser, so this case needs a
    // real socket. Port 0 lets the system pick a free port, which is read back from the server.
    // The 20,000 characters exceed Node's default header limit of 16 KiB.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const reply = await fetch(
      `http://127.0.0.1:${port}/dining/tables?lang=zh_CN&q=${'x'.repeat(20_000)}`,
    )
    expect(reply.status).toBe(200)
    expect(await reply.json()).toEqual({ code: Code.INVALID_INPUT, msg: '请求无效', data: null })
  })
})
