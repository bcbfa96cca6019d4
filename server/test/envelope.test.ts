import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionRoutes } from '../src/features/session/routes'
import { Code } from '../src/http/codes'
import { ok } from '../src/http/envelope'
import { AppError } from '../src/http/errors'
import { fields, requiredText } from '../src/http/schema'
import { createTestApp, postForm, targets, type TestApp } from './support'

// Stand-ins on listed paths: one validating its input, two that refuse or fail.
async function routes(app: FastifyInstance) {
  await app.register(sessionRoutes)
  app.post(
    '/settings/table/add',
    {
      schema: {
        body: fields(
          {
            name: requiredText(20),
            number: { type: 'integer', minimum: 1, maximum: 99 },
            status: { type: 'integer', enum: [0, 1] },
          },
          ['name', 'number'],
        ),
      },
    },
    async (request) => ok(request.body),
  )
  app.get(
    '/settings/table/list',
    { schema: { querystring: fields({ pageNo: { type: 'integer', minimum: 1 } }, ['pageNo']) } },
    async (request) => ok(request.query),
  )
  app.post('/settings/table/delete', async () => {
    throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  })
  app.post('/settings/table/update', async () => {
    throw new Error('database exploded')
  })
}

describe.each(targets)('the envelope on $name', (target) => {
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

  const post = async (url: string, body: Record<string, string | number>) => {
    const reply = await postForm(t.app, url, { token, ...body })
    expect(reply.statusCode).toBe(200)
    return reply.json()
  }

  it('coerces form fields to the declared types', async () => {
    expect(await post('/settings/table/add', { name: 'A1', number: '4' })).toMatchObject({
      code: Code.OK,
      data: { name: 'A1', number: 4 },
    })
  })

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
      { name: 'A1', number: 4, status: 2 },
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
    const logged = lines.map((line) => JSON.parse(line)).find((entry) => entry.err)
    expect(logged.err.stack).toContain('database exploded')
  })

  it('answers an unknown path with HTTP 404 in the envelope', async () => {
    const reply = await t.app.inject({ url: '/no/such/path?lang=zh_CN' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: Code.UNKNOWN_ID, msg: '没有这个服务', data: null })
  })
})
