import type { RouteOptions } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database, SpecKind } from '../src/db/schema'
import { featureRoutes } from '../src/features'
import { Code } from '../src/http/codes'
import { MAX_ID, type JsonSchema } from '../src/http/schema'
import { cutOffMultipart, heldMultipart, multipart, PNG } from './multipart'
import { createTestApp, targets, type TestApp } from './support'

// Every route of the app, found as it registers, gets a table of bad values in each of its fields
// while the others hold good ones. None may succeed, fail inside, or change a row.

type Db = Kysely<Database>
type Part = 'params' | 'querystring' | 'body'
type Value = unknown

/** A leaf of a route schema: where it sits and what kind of value it takes. */
interface Field {
  part: Part
  path: (string | number)[]
  required: boolean
  schema: JsonSchema
}

async function captureRoutes(target: (typeof targets)[number]) {
  const routes: RouteOptions[] = []
  const t = await createTestApp(target, {
    routes: async (app) => {
      app.addHook('onRoute', (route) => void routes.push(route))
      await app.register(featureRoutes)
    },
  })
  await t.app.ready()
  return { t, routes: routes.filter((route) => route.method !== 'HEAD') }
}

const methodsOf = (route: RouteOptions) => [route.method].flat() as string[]

const isObject = (schema: JsonSchema) => schema.type === 'object'
const isArray = (schema: JsonSchema) => schema.type === 'array'

/** The leaves of a part's schema, depth first, array items at index 0. */
function leaves(part: Part, schema: JsonSchema, path: (string | number)[] = []): Field[] {
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>
  const required = (schema.required ?? []) as string[]
  return Object.entries(properties).flatMap(([name, child]) => {
    const here = [...path, name]
    const field = { part, path: here, required: required.includes(name), schema: child }
    if (isObject(child)) return [field, ...leaves(part, child, here)]
    if (isArray(child) && isObject(child.items as JsonSchema)) {
      return [field, ...leaves(part, child.items as JsonSchema, [...here, 0])]
    }
    return [field]
  })
}

/** What is wrong with a field's schema: every field must come from a building block. */
function unguarded(schema: JsonSchema): string | undefined {
  if (schema.type === 'integer' || schema.type === 'number')
    return 'a number not read by wholeNumber()'
  if (schema.type === 'string' && !schema.enum && typeof schema.pattern !== 'string') {
    return 'a text that may hold NUL'
  }
  if (schema.wholeNumber || schema.decimal || schema.idList || schema.type) return undefined
  return 'a field without a type'
}

// ---- the records each id field names: one of ours for the good value, one of the other shop's

interface Shops {
  ours: number
  theirs: number
}

type IdSource = (db: Db, merchantId: number) => Promise<number | undefined>

type MerchantTable =
  | 'settlements'
  | 'diningTables'
  | 'products'
  | 'guestOrders'
  | 'paymentTypes'
  | 'currencies'
  | 'categories'
  | 'tags'
  | 'printJobs'
  | 'printers'
  | 'users'
  | 'orders'

const firstId =
  (table: MerchantTable): IdSource =>
  async (db, merchantId) =>
    (
      await db
        .selectFrom(table)
        .select('id')
        .where('merchantId', '=', merchantId)
        .orderBy('id')
        .executeTakeFirst()
    )?.id

const firstGroup =
  (kind: SpecKind): IdSource =>
  async (db, merchantId) =>
    (
      await db
        .selectFrom('specGroups')
        .select('id')
        .where('merchantId', '=', merchantId)
        .where('kind', '=', kind)
        .orderBy('id')
        .executeTakeFirst()
    )?.id

const specItem: IdSource = async (db, merchantId) =>
  (
    await db
      .selectFrom('specItems')
      .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
      .select('specItems.id')
      .where('specGroups.merchantId', '=', merchantId)
      .orderBy('specItems.id')
      .executeTakeFirst()
  )?.id

const firstRate =
  (kind: 'tax' | 'service'): IdSource =>
  async (db, merchantId) =>
    (
      await db
        .selectFrom('feeRates')
        .select('id')
        .where('merchantId', '=', merchantId)
        .where('kind', '=', kind)
        .orderBy('id')
        .executeTakeFirst()
    )?.id

/** A kitchen printer shown on the kitchen screens (the demo's kitchen printer). */
const station: IdSource = async (db, merchantId) =>
  (
    await db
      .selectFrom('printers')
      .select('id')
      .where('merchantId', '=', merchantId)
      .where('usage', '=', 1)
      .where('showOnScreen', '=', 1)
      .orderBy('id')
      .executeTakeFirst()
  )?.id

const byPath = (paths: string[], source: IdSource) =>
  Object.fromEntries(paths.map((path) => [`${path} id`, source]))

/** The `id` of each change of a settings list names a record of that list. */
const changesOf = (list: string, source: IdSource, actions = ['update', 'delete']) =>
  byPath(
    actions.map((action) => `/settings/${list}/${action}`),
    source,
  )

/** By field name, or by "path field" where a name means different records on different routes. */
const idSources: Record<string, IdSource> = {
  settleId: firstId('settlements'),
  tableId: firstId('diningTables'),
  productId: firstId('products'),
  categoryId: firstId('categories'),
  specItemId: specItem,
  orderId: firstId('guestOrders'),
  userId: firstId('users'),
  '/dining/table/switch id': firstId('diningTables'),
  ...byPath(
    ['/settings/table/update', '/settings/table/delete', '/settings/table/refrsh/qrcode'],
    firstId('diningTables'),
  ),
  ...byPath(['/settings/user/update', '/settings/user/delete'], firstId('users')),
  ...byPath(
    ['update', 'delete', 'enable'].map((action) => `/settings/feerate/tax/${action}`),
    firstRate('tax'),
  ),
  ...byPath(
    ['update', 'delete', 'enable'].map((action) => `/settings/feerate/service/${action}`),
    firstRate('service'),
  ),
  printerIds: firstId('printers'),
  printerId: station,
  '/kitchen/bump orderId': firstId('orders'),
  delItemIds: specItem,
  ...changesOf('paytype', firstId('paymentTypes')),
  ...changesOf('currency', firstId('currencies'), ['update', 'delete', 'enable']),
  ...changesOf('category', firstId('categories')),
  ...changesOf('tag', firstId('tags')),
  ...changesOf('printer', firstId('printers')),
  ...changesOf('spec/unit', firstGroup('units')),
  ...changesOf('spec/flavor', firstGroup('flavors')),
  ...changesOf('spec/extra', firstGroup('extras')),
  tagIds: firstId('tags'),
  '/product/update id': firstId('products'),
  '/product/specification id': firstId('products'),
  ...byPath(['/print/job/details', '/print/job/dismiss'], firstId('printJobs')),
}

const isId = (schema: JsonSchema) =>
  (schema.wholeNumber as { maximum?: number } | undefined)?.maximum === MAX_ID ||
  schema.idList !== undefined

// ---- good values, then the bad ones

const sampleTexts: Record<string, string> = {
  statdate: '2025-01-06',
  startDate: '2025-01-06',
  endDate: '2025-01-06',
  authorities: 'TABLE',
  password: 'long-enough',
  // Empty: every category.
  categoryId: '',
  items: '[{"nameCn":"小","nameEn":"S","price":"1"}]',
  address: '00:11:22:AA:BB:CC',
  start: '2025-01-06',
  end: '2025-01-06',
  requestId: 'bad-input-probe',
  // None: the demo's owner is never asked for one.
  approverPin: '',
  // Good in full, so that another shop's bill is refused for being theirs and nothing else.
  discount: '8.8',
  payTypeId: '',
  pin: '',
  // Texts that hold ids, numbers or JSON, where the empty text is a good value.
  inventory: '',
  image: '',
  specification: '{}',
}

/** Ids of which another shop's is refused as not being of its kind here, by a 10400 naming it. */
const refusedByName = new Set([
  '/dining/order/json specItemId',
  '/guest/api/:qrToken/orders specItemId',
  '/settings/category/add printerIds',
  '/settings/category/update printerIds',
])

/** Fields a good request leaves out, by route: a part pays for one thing, here an amount. */
const leftOut: Record<string, string[]> = {
  '/dining/pay': ['items', 'share', 'shares'],
  '/dining/pay/quote': ['items', 'share', 'shares'],
}

function goodValue(field: Field, ids: Map<string, number>, url: string): Value {
  const { schema } = field
  const name = String(field.path.at(-1))
  if (isId(schema)) {
    const id = ids.get(`${url} ${name}`) ?? ids.get(name)
    return schema.idList ? String(id) : id
  }
  const range = schema.wholeNumber as { minimum: number; maximum: number } | undefined
  if (range) return Math.min(Math.max(1, range.minimum), range.maximum)
  if (schema.decimal) return '1'
  if (schema.enum) return (schema.enum as Value[]).at(-1)
  if (schema.type === 'boolean') return false
  if (schema.type === 'string')
    return sampleTexts[name] ?? 'A1'.slice(0, schema.maxLength as number)
  return undefined
}

/** A request part with every field good; arrays hold one item. */
function goodPart(schema: JsonSchema, ids: Map<string, number>, url: string, part: Part) {
  const build = (node: JsonSchema, path: (string | number)[]): Record<string, Value> =>
    Object.fromEntries(
      Object.entries((node.properties ?? {}) as Record<string, JsonSchema>)
        .filter(([name]) => name !== 'token' && name !== 'lang')
        .map(([name, child]) => {
          const here = [...path, name]
          if (isObject(child)) return [name, build(child, here)]
          if (isArray(child)) {
            const items = child.items as JsonSchema
            return [name, isObject(items) ? [build(items, [...here, 0])] : []]
          }
          return [name, goodValue({ part, path: here, required: true, schema: child }, ids, url)]
        }),
    )
  return build(schema, [])
}

interface Probe {
  label: string
  /** Absent: the field is left out. */
  value?: Value
  missing?: true
  /** Another shop's record: refused for what it names, not for its form. */
  foreign?: true
}

/** `json`: the field travels in a JSON body, which alone can carry other types than text. */
function probes(field: Field, json: boolean, foreignId: number | undefined): Probe[] {
  const { schema } = field
  const list: Probe[] = field.required ? [{ label: 'missing', missing: true }] : []
  const add = (label: string, value: Value) => list.push({ label, value })
  const repeated = !json && field.part !== 'params'
  const range = schema.wholeNumber as
    { minimum: number; maximum: number; orEmpty?: boolean } | undefined
  if (schema.idList) {
    for (const text of ['abc', '1;2', '1.5', '0', '-1', '2147483648', '1,x', ' 7']) {
      add(JSON.stringify(text), text)
    }
    add('too many', Array.from({ length: 500 }, (_, index) => index + 1).join(','))
    if (repeated) add('given twice', ['1', '1'])
    if (foreignId !== undefined)
      list.push({ label: "another shop's", value: String(foreignId), foreign: true })
  } else if (range) {
    for (const text of ['abc', '', 'Infinity', '-Infinity', '0x10', '1e3', '1.5', ' 7', '+1']) {
      if (text === '' && range.orEmpty) continue
      add(JSON.stringify(text), text)
    }
    add('below the range', String(range.minimum - 1))
    add('above the range', String(range.maximum + 1))
    // Past PostgreSQL's integer, past what a double holds exactly, past any double.
    for (const huge of ['2147483648', '9007199254740993', '9'.repeat(400)]) {
      add(`huge ${huge.slice(0, 16)}`, huge)
    }
    if (json) for (const value of [true, null, 1.5, [1], {}]) add(JSON.stringify(value), value)
    if (repeated) add('given twice', ['1', '1'])
    if (foreignId !== undefined)
      list.push({ label: "another shop's", value: foreignId, foreign: true })
  } else if (schema.decimal) {
    for (const text of ['abc', '', '1e3', 'Infinity', '0x10', '-1', '1.234', ' 1', '1e13']) {
      add(JSON.stringify(text), text)
    }
    add('huge', '9'.repeat(400))
    if (json) for (const value of [true, null, {}]) add(JSON.stringify(value), value)
  } else if (schema.enum) {
    add('not a choice', 'nope')
  } else if (schema.type === 'boolean') {
    add('not a flag', 'maybe')
    if (json) add('a record', {})
  } else if (schema.type === 'string') {
    add('NUL', 'a\u0000b')
    add('too long', 'x'.repeat((schema.maxLength as number) + 1))
    if (schema.minLength) add('empty', '')
    if (json) add('a record', { a: 1 })
    if (repeated) add('given twice', ['a', 'b'])
  } else if (isArray(schema)) {
    add('not a list', 'x')
    if (schema.minItems) add('empty', [])
  }
  return list
}

function withValue(base: Record<string, Value>, path: (string | number)[], probe: Probe) {
  const copy = structuredClone(base)
  let node = copy as Record<string | number, Value>
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, Value>
  const last = path.at(-1)!
  if (probe.missing) delete node[last]
  else node[last] = probe.value
  return copy
}

function formOf(record: Record<string, Value>): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(record)) {
    for (const one of [value].flat()) form.append(name, String(one))
  }
  return form.toString()
}

/** An upload route's fields as multipart text parts, then a small file in its file field. */
function uploadOf(route: RouteOptions, record: Record<string, Value>) {
  const fields = Object.fromEntries(
    Object.entries(record).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.map(String) : String(value),
    ]),
  )
  const field = route.url.startsWith('/settings/paytype/') ? 'icon' : 'file'
  return multipart(fields, { field, name: 'a.png', type: 'image/png', content: PNG })
}

function urlOf(route: string, params: Record<string, Value>): string {
  return route.replace(/:(\w+)/g, (_whole, name: string) =>
    name in params ? encodeURIComponent(String(params[name])) : '',
  )
}

// ---- the database before and after

async function tableNames(t: TestApp): Promise<string[]> {
  const query =
    t.db.getExecutor().adapter.constructor.name === 'SqliteAdapter'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`
      : sql<{
          name: string
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() order by table_name`
  return (await query.execute(t.db)).rows.map((row) => row.name)
}

async function snapshot(t: TestApp, names: string[]): Promise<string> {
  const tables = await Promise.all(
    names.map(async (name) => {
      const rows = (await sql`select * from ${sql.table(name)}`.execute(t.db)).rows
      return [name, rows.map((row) => JSON.stringify(row)).sort()]
    }),
  )
  return JSON.stringify(tables)
}

// ---- the sweep

async function seedOtherShop(db: Db, shops: Shops) {
  const [table] = await db
    .insertInto('diningTables')
    .values({
      merchantId: shops.theirs,
      name: 'X1',
      tableNo: 'X1',
      number: 4,
      qrToken: 'other-shop-table',
      createdAt: 1,
    })
    .returning('id')
    .execute()
  await db
    .insertInto('settlements')
    .values({
      merchantId: shops.theirs,
      tableId: table!.id,
      tableNo: 'X1',
      diningNumber: 2,
      openedAt: 1,
    })
    .execute()
  for (const [merchantId, tableId] of [
    [shops.theirs, table!.id],
    [shops.ours, (await firstId('diningTables')(db, shops.ours))!],
  ] as const) {
    await db
      .insertInto('guestOrders')
      .values({ merchantId, tableId, tableNo: 'X1', products: '[]', productPrice: 0, createdAt: 1 })
      .execute()
    await db
      .insertInto('printJobs')
      .values({
        merchantId,
        userId: null,
        kind: 'kitchen',
        printerNameCn: '后厨',
        printerNameEn: 'Kitchen',
        printerType: 'Wifi',
        address: '192.168.1.50',
        tableNo: 'X1',
        billNo: '',
        lines: '[]',
        printed: 0,
        reason: 'refused',
        retryOf: null,
        settledAt: null,
        createdAt: 1,
      })
      .execute()
  }
}

describe.each(targets)('bad input on $name', (target) => {
  let t: TestApp
  let routes: RouteOptions[]
  let token: string
  let qrToken: string
  const ours = new Map<string, number>()
  const theirs = new Map<string, number>()

  beforeAll(async () => {
    ;({ t, routes } = await captureRoutes(target))
    token = await t.logIn('demo')
    const merchantOf = async (account: string) =>
      (
        await t.db
          .selectFrom('users')
          .select('merchantId')
          .where('account', '=', account)
          .executeTakeFirstOrThrow()
      ).merchantId
    const shops = { ours: await merchantOf('demo'), theirs: await merchantOf('shop') }
    await seedOtherShop(t.db, shops)
    for (const [key, source] of Object.entries(idSources)) {
      ours.set(key, (await source(t.db, shops.ours))!)
      theirs.set(key, (await source(t.db, shops.theirs))!)
    }
    qrToken = (
      await t.db
        .selectFrom('diningTables')
        .select('qrToken')
        .where('merchantId', '=', shops.ours)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).qrToken
  })
  afterAll(() => t.close())

  const fieldsOf = (route: RouteOptions): Field[] => {
    const schema = (route.schema ?? {}) as Record<Part, JsonSchema | undefined>
    return (['params', 'querystring', 'body'] as const).flatMap((part) =>
      schema[part] ? leaves(part, schema[part]) : [],
    )
  }

  it('finds the routes, and every field is made by a building block', () => {
    expect(routes.length).toBeGreaterThan(20)
    const faults = routes.flatMap((route) =>
      fieldsOf(route).flatMap((field) => {
        const fault = unguarded(field.schema)
        return fault ? [`${route.url} ${field.path.join('.')}: ${fault}`] : []
      }),
    )
    expect(faults).toEqual([])
  })

  describe('multipart bodies', () => {
    const posts = () => routes.filter((route) => methodsOf(route).includes('POST'))
    const file = { field: 'file', name: 'a.png', type: 'image/png', content: PNG }
    const invalid = { code: Code.INVALID_INPUT, msg: 'The request is not valid.', data: null }

    it('are refused unread by every route but the uploads', async () => {
      const others = posts().filter((route) => !route.config?.upload)
      expect(others.length).toBeGreaterThan(20)
      const answers = new Map<string, unknown>()
      for (const route of others) {
        const body = heldMultipart({ token }, file, 8)
        const reply = t.app.inject({ method: 'POST', url: urlOf(route.url, {}), ...body })
        const answer = await Promise.race([reply, sleep(2_000).then(() => undefined)])
        body.finish()
        answers.set(route.url, answer?.json())
      }
      expect(Object.fromEntries(answers)).toEqual(
        Object.fromEntries(others.map((route) => [route.url, invalid])),
      )
    })

    it('cut off before the closing boundary are refused by every route', async () => {
      const answers = new Map<string, unknown>()
      for (const route of posts()) {
        const body = cutOffMultipart({ token }, file)
        const reply = await t.app.inject({ method: 'POST', url: urlOf(route.url, {}), ...body })
        answers.set(route.url, reply.json())
      }
      // The upload routes read the fields first, and may refuse those.
      const refused = { ...invalid, msg: expect.any(String) }
      expect(Object.fromEntries(answers)).toEqual(
        Object.fromEntries(posts().map((route) => [route.url, refused])),
      )
    })
  })

  it('refuses every bad value in every field, failing nowhere and changing nothing', async () => {
    const names = await tableNames(t)
    const failures: string[] = []
    let sent = 0
    for (const route of routes) {
      const schema = (route.schema ?? {}) as Record<Part, JsonSchema | undefined>
      const json = Object.values(
        (schema.body?.properties ?? {}) as Record<string, JsonSchema>,
      ).some((child) => isArray(child) || isObject(child))
      const base: Record<Part, Record<string, Value>> = {
        params: schema.params ? goodPart(schema.params, ours, route.url, 'params') : {},
        querystring: schema.querystring
          ? goodPart(schema.querystring, ours, route.url, 'querystring')
          : {},
        body: schema.body ? goodPart(schema.body, ours, route.url, 'body') : {},
      }
      for (const name of leftOut[route.url] ?? []) delete base.body[name]
      if ('qrToken' in base.params) base.params.qrToken = qrToken
      if ('token' in base.params) base.params.token = qrToken

      const before = await snapshot(t, names)
      for (const method of methodsOf(route)) {
        for (const field of fieldsOf(route)) {
          const name = String(field.path.at(-1))
          if (name === 'token' && field.part !== 'params') continue
          const idKey = [`${route.url} ${name}`, name].find((key) => theirs.has(key))
          if (isId(field.schema) && !idKey) {
            failures.push(`${route.url} ${name}: an id the sweep knows no records of (idSources)`)
            continue
          }
          const inJson = json && field.part === 'body'
          for (const probe of probes(field, inJson, idKey ? theirs.get(idKey) : undefined)) {
            const parts = { ...base, [field.part]: withValue(base[field.part], field.path, probe) }
            const query = { ...parts.querystring, token }
            const body = method === 'GET' ? undefined : { ...parts.body, token }
            const reply = await t.app.inject({
              method: method as 'GET' | 'POST',
              url: `${urlOf(route.url, parts.params)}?${formOf(query)}`,
              ...(body &&
                (route.config?.upload
                  ? uploadOf(route, body)
                  : json
                    ? { payload: body as object }
                    : {
                        payload: formOf(body),
                        headers: { 'content-type': 'application/x-www-form-urlencoded' },
                      })),
            })
            sent += 1
            const shown = `${method} ${route.url} ${field.part}.${field.path.join('.')} ${probe.label}`
            const answer = `HTTP ${reply.statusCode} ${reply.body.slice(0, 160)}`
            if (
              reply.statusCode === 404 &&
              String(reply.headers['content-type']).startsWith('text/html')
            ) {
              continue // the guests' page: a token that names no table
            }
            let envelope: { code?: number; msg?: string; data?: unknown }
            try {
              envelope = reply.json()
            } catch {
              failures.push(`${shown}: not the envelope: ${answer}`)
              continue
            }
            const refused =
              typeof envelope.msg === 'string' &&
              envelope.msg !== '' &&
              envelope.data === null &&
              envelope.code !== Code.OK &&
              envelope.code !== Code.INTERNAL &&
              envelope.code !== Code.ALREADY_HANDLED
            // A bad form must be refused for that field; an unroutable token names nothing.
            // Another shop's record is unknown here, unless the route names what it is not.
            const forTheField =
              (probe.foreign &&
                (envelope.code === Code.UNKNOWN_ID ||
                  (refusedByName.has(`${route.url} ${name}`) &&
                    envelope.code === Code.INVALID_INPUT))) ||
              (envelope.code === Code.INVALID_INPUT &&
                envelope.msg!.includes(field.path.join('.'))) ||
              // An empty or overlong segment in the path names nothing.
              (field.part === 'params' &&
                (probe.missing || reply.statusCode === 404) &&
                envelope.code === Code.UNKNOWN_ID)
            if (!refused || !forTheField || ![200, 404].includes(reply.statusCode)) {
              failures.push(`${shown}: ${answer}`)
            }
          }
        }
      }
      if ((await snapshot(t, names)) !== before) failures.push(`${route.url}: changed the database`)
    }
    expect(failures).toEqual([])
    expect(sent).toBeGreaterThan(500)
  }, 120_000)
})
