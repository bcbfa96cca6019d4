/*
 * Drives the tax and service rates of a shop over HTTP on each database target: adding, listing,
 * changing, deleting and choosing the current one, and what bills make of them. One app, one
 * fixture shop and one login serve all tests, and the rows a test adds stay for the next. The
 * order of the tests therefore matters, as later counts and the current rate build on earlier
 * ones. A second account supplies another shop, to show that shops are kept apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { FIXTURE_ACCOUNT, seedFixtureShop, type FixtureIds } from './ordering-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * The rate is a percentage, such as 12.5, and comes back as a number although the form sends it as
 * text. A status of 1 marks the current rate, 0 the others.
 */
interface RateRow {
  id: number
  name: string
  rate: number
  status: number
}

describe.each(targets)('the fee rates on $name', (target) => {
  let t: TestApp
  let token: string
  let shop: FixtureIds

  // The default for the last parameter is read at each call, so it picks up the token that
  // beforeAll sets later.
  const list = async (kind: string, query: Record<string, string | number> = {}, as = token) =>
    (
      await t.app.inject({
        url: `/settings/feerate/${kind}/list`,
        query: { token: as, ...query } as never,
      })
    ).json()
  // Asks for 100 rows because the default page holds ten and the tax list grows to twelve.
  const rows = async (kind: string): Promise<RateRow[]> =>
    (await list(kind, { pageSize: 100 })).data.list
  const post = async (path: string, fields: Record<string, string | number>, as = token) =>
    (
      await postForm(t.app, `/settings/feerate/${path}`, { token: as, lang: 'en_SG', ...fields })
    ).json()
  // Returns a list, not one row, so that a test can notice no current rate or two of them.
  const currentOf = async (kind: string) => (await rows(kind)).filter((row) => row.status === 1)

  /** Opens a counter bill with one noodle dish. */
  async function openBill() {
    const placed = await t.app.inject({
      method: 'POST',
      url: `/dining/order/json?token=${token}`,
      payload: {
        token,
        tableId: 0,
        diningNumber: 1,
        memo: '',
        pack: false,
        products: [{ productId: shop.product.Rice, number: 1, specifications: [] }],
      },
    })
    return placed.json().data.orderSettleId as number
  }
  // Reads the rates stored with the bill. A missing fee gives undefined here and so fails the
  // comparison instead of throwing.
  const feesOf = async (settleId: number) => {
    const reply = await postForm(t.app, '/dining/order/details', { token, settleId })
    const { taxFee, serviceFee } = reply.json().data
    return { tax: taxFee?.rate, taxName: taxFee?.name, service: serviceFee?.rate }
  }

  beforeAll(async () => {
    t = await createTestApp(target)
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
  })
  afterAll(() => t.close())

  it('keeps each kind apart and shows rates as percentages with the current one marked', async () => {
    expect(await rows('tax')).toEqual([
      { id: expect.any(Number), name: '消费税 GST', rate: 9, status: 1, version: 1 },
    ])
    // The new rate stays at status 0 because the service kind already has a current one.
    expect((await post('service/add', { name: 'Evening', rate: '12.5' })).code).toBe(Code.OK)
    expect(await rows('service')).toEqual([
      { id: expect.any(Number), name: '服务费 Service 10%', rate: 10, status: 1, version: 1 },
      { id: expect.any(Number), name: 'Evening', rate: 12.5, status: 0, version: 1 },
    ])
    expect(await rows('tax')).toHaveLength(1)
  })

  // Both ends of the range count, and a trailing dot is accepted. The five rows stay in the list
  // for the tests below.
  it.each(['0', '100', '0.01', '99.99', '7.'])('takes the rate %j', async (rate) => {
    expect((await post('tax/add', { name: `Rate ${rate}`, rate })).code).toBe(Code.OK)
  })

  // JavaScript's Number would read '1e1' as 10, '0x10' as 16, ' 7' as 7 and the blank texts as 0,
  // so the text itself has to be checked before it is converted.
  it.each(['-1', '100.01', '101', '1.234', '1e1', '0x10', 'Infinity', '', ' ', ' 7', 'ten', '5%'])(
    'refuses the rate %j and keeps the list',
    async (rate) => {
      const before = await rows('tax')
      const reply = await post('tax/add', { name: 'Bad', rate })
      expect(reply.code).toBe(Code.INVALID_INPUT)
      expect(reply.msg).not.toBe('')
      expect(await rows('tax')).toEqual(before)
    },
  )

  it('lists the first ten by default', async () => {
    const { data } = await list('tax', { pageNo: 1, count: 0 })
    // One seeded rate and the five accepted above make six; the refused ones added nothing. Six
    // more bring the count to 12, of which a page shows ten.
    expect(data.list).toHaveLength(6)
    expect(data.count).toBe(6)
    for (let n = 0; n < 6; n++) await post('tax/add', { name: `More ${n}`, rate: '1' })
    expect((await list('tax')).data).toMatchObject({ count: 12, list: { length: 10 } })
  })

  it('switches the current rate: bills opened later use it, open bills keep theirs', async () => {
    const [first, next] = await rows('tax')
    const before = await openBill()
    const opened = { tax: 9, taxName: first!.name, service: 10 }
    expect(await feesOf(before)).toEqual(opened)
    expect((await post('tax/enable', { id: next!.id })).code).toBe(Code.OK)
    // Comparing the whole list of current ids also proves that the earlier rate lost its mark.
    expect((await currentOf('tax')).map((row) => row.id)).toEqual([next!.id])

    const after = await openBill()
    expect(await feesOf(after)).toEqual({ tax: next!.rate, taxName: next!.name, service: 10 })
    // Changing the rate the old bill opened with, or deleting it, leaves that bill alone: its
    // receipt still names the tax it charged.
    expect((await post('tax/update', { id: first!.id, name: 'Old', rate: '50' })).code).toBe(
      Code.OK,
    )
    // Deleting works only because another rate was enabled above; the current one is refused.
    expect((await post('tax/delete', { id: first!.id })).code).toBe(Code.OK)
    expect(await feesOf(before)).toEqual(opened)
  })

  it('enables the current rate again without harm', async () => {
    const [current] = await currentOf('tax')
    expect((await post('tax/enable', { id: current!.id })).code).toBe(Code.OK)
    // Compares the full row, version included, so enabling it again may not count as a change.
    expect(await currentOf('tax')).toEqual([current])
  })

  // Either request may win, so the test accepts both candidates but insists on a single current
  // row.
  it('leaves exactly one current rate after two enables at once', async () => {
    const candidates = (await rows('tax')).filter((row) => row.status === 0).slice(0, 2)
    const replies = await Promise.all(candidates.map((row) => post('tax/enable', { id: row.id })))
    expect(replies.map((reply) => reply.code)).toEqual([Code.OK, Code.OK])
    const current = await currentOf('tax')
    expect(current).toHaveLength(1)
    expect(candidates.map((row) => row.id)).toContain(current[0]!.id)
  })

  it('refuses to delete the current rate', async () => {
    const [current] = await currentOf('service')
    expect(await post('service/delete', { id: current!.id })).toMatchObject({
      code: Code.CONFLICT,
      msg: 'This is the current rate: make another rate current before deleting it.',
    })
    expect(await currentOf('service')).toEqual([current])
  })

  it('makes the first rate of a kind current, so a shop with rates always has one', async () => {
    const other = await t.logIn('shop')
    const express = await list('service', {}, other)
    // Removes the rows directly in the database, since the service refuses to delete a current
    // rate. Only the other shop's service rates go, so the fixture shop and the other shop's tax
    // rates remain for the next test.
    for (const row of express.data.list) {
      await t.db.deleteFrom('feeRates').where('id', '=', row.id).execute()
    }
    await post('service/add', { name: 'First', rate: '5' }, other)
    await post('service/add', { name: 'Second', rate: '6' }, other)
    expect((await list('service', {}, other)).data.list).toMatchObject([
      { name: 'First', status: 1 },
      { name: 'Second', status: 0 },
    ])
  })

  it('refuses a rate of another kind or shop, and unknown ids, changing nothing', async () => {
    const [service] = await rows('service')
    const other = await t.logIn('shop')
    const [foreign] = (await list('tax', {}, other)).data.list
    // Takes the whole table, across shops and kinds, in id order so that the comparison at the end
    // is stable.
    const before = await t.db.selectFrom('feeRates').selectAll().orderBy('id').execute()
    // The service id does exist, but under the other kind, and the foreign id under another shop.
    // Both must be answered just like 999,999, which matches no row.
    for (const [path, fields] of [
      ['tax/enable', { id: service!.id }],
      ['tax/delete', { id: service!.id }],
      ['tax/update', { id: service!.id, name: 'X', rate: '1' }],
      ['tax/enable', { id: foreign.id }],
      ['tax/update', { id: foreign.id, name: 'X', rate: '1' }],
      ['service/delete', { id: 999_999 }],
    ] as const) {
      expect(await post(path, fields)).toMatchObject({ code: Code.UNKNOWN_ID })
    }
    // The last id is above 2,147,483,647, the largest 32-bit signed integer, and must be refused
    // as input, not looked up.
    const badIds: Record<string, string | number>[] = [
      { id: 'x' },
      {},
      { id: 0 },
      { id: 3_000_000_000 },
    ]
    for (const fields of badIds) {
      expect((await post('tax/enable', fields)).code).toBe(Code.INVALID_INPUT)
    }
    // A name of only blanks counts as empty. The id is of the wrong kind as well, so the code
    // shows that input is judged before the row is looked up.
    expect(await post('tax/update', { id: service!.id, name: ' ', rate: '1' })).toMatchObject({
      code: Code.INVALID_INPUT,
    })
    expect(await t.db.selectFrom('feeRates').selectAll().orderBy('id').execute()).toEqual(before)
  })
})
