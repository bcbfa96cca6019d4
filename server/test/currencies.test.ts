/*
 * Checks the currency settings over HTTP on each database target, above all that a shop keeps
 * exactly one current currency. The tests build on each other: the first adds the dollar that the
 * next two switch to, change and delete. What sign-in answers is used as the visible effect of a
 * switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { merchantOf } from './bill-fixture'
import { createTestApp, DEMO_PASSWORD, postForm, targets, type TestApp } from './support'

describe.each(targets)('the currencies on $name', (target) => {
  let t: TestApp
  let manager: string
  let bistro: number

  beforeAll(async () => {
    t = await createTestApp(target)
    manager = await t.logIn('demo')
    bistro = await merchantOf(t.db, 'demo')
  })
  afterAll(() => t.close())

  const post = async (path: string, fields: Record<string, string | number>) =>
    (await postForm(t.app, `/settings/currency/${path}`, { token: manager, ...fields })).json()
  const list = async () =>
    (await t.app.inject({ url: '/settings/currency/list', query: { token: manager } })).json().data
  // Looks the id up by currency code and throws when the shop has no such currency.
  const idOf = async (currency: string) =>
    (await list()).list.find((row: { currency: string }) => row.currency === currency).id
  // Signs in anew at each call, because the symbol is read from the reply to the sign-in.
  const signInSymbol = async () => {
    const reply = await postForm(t.app, '/login', { account: 'demo', password: DEMO_PASSWORD })
    return reply.json().data.currencyInfo.symbol
  }
  const dollar = { nameCn: '美元', nameEn: 'US Dollar', currency: 'USD', symbol: 'US$' }

  it('adds a currency beside the current one and lists them with their mark', async () => {
    // The edit dialog sends its whole form; fields a currency has no use for are not read.
    expect(await post('add', { ...dollar, id: '', tableNo: '', rate: '' })).toMatchObject({
      code: Code.OK,
    })
    // The comparison is exact. The added currency starts with status 0, so adding one does not
    // take the mark from the current one.
    expect(await list()).toEqual({
      list: [
        {
          id: expect.any(Number),
          nameCn: '人民币',
          nameEn: 'Renminbi',
          currency: 'RMB',
          symbol: '￥',
          status: 1,
          version: 1,
        },
        { id: expect.any(Number), ...dollar, status: 0, version: 1 },
      ],
      count: 2,
    })
  })

  it('makes another currency current in one switch, which sign-in answers from then on', async () => {
    expect(await signInSymbol()).toBe('￥')
    const usd = await idOf('USD')
    expect((await post('enable', { id: usd })).code).toBe(Code.OK)
    // The rows keep their places and only the mark moves, from the first to the second.
    expect((await list()).list.map((row: { status: number }) => row.status)).toEqual([0, 1])
    expect(await signInSymbol()).toBe('US$')

    // Switches at once leave exactly one current currency.
    const rmb = await idOf('RMB')
    // Six switches run at once, three to each currency. Any of them may finish last, so only the
    // number of current rows is checked below, not which currency it is.
    const replies = await Promise.all(
      [rmb, usd, rmb, usd, rmb, usd].map((id) => post('enable', { id })),
    )
    expect(replies.map((reply) => reply.code)).toEqual(replies.map(() => Code.OK))
    // Read from the table, since two marked rows or none is the damage that crossing switches
    // could do.
    const current = await t.db
      .selectFrom('currencies')
      .select('id')
      .where('merchantId', '=', bistro)
      .where('isCurrent', '=', 1)
      .execute()
    expect(current).toHaveLength(1)
  })

  it('changes a currency, and deletes it once another is current', async () => {
    const usd = await idOf('USD')
    // The test before may end with either currency current, so the dollar is made current here
    // first.
    await post('enable', { id: usd })
    expect((await post('update', { id: usd, ...dollar, symbol: '$' })).code).toBe(Code.OK)
    expect(await signInSymbol()).toBe('$')

    // Deleting the current currency is refused, as the shop would be left without one. Once the
    // renminbi is current the same delete goes through.
    expect(await post('delete', { id: usd })).toEqual({
      code: Code.CONFLICT,
      msg: 'This is the current currency: make another currency current before deleting it.',
      data: null,
    })
    await post('enable', { id: await idOf('RMB') })
    expect((await post('delete', { id: usd })).code).toBe(Code.OK)
    expect((await list()).count).toBe(1)
  })

  it("leaves another shop's currencies alone", async () => {
    const shop = await merchantOf(t.db, 'shop')
    const { id } = await t.db
      .selectFrom('currencies')
      .select('id')
      .where('merchantId', '=', shop)
      .executeTakeFirstOrThrow()
    // An id of another shop is answered like an id that does not exist, and the row below keeps
    // its mark.
    for (const action of ['enable', 'delete']) {
      expect((await post(action, { id })).code).toBe(Code.UNKNOWN_ID)
    }
    expect(
      await t.db
        .selectFrom('currencies')
        .select('isCurrent')
        .where('id', '=', id)
        .executeTakeFirst(),
    ).toEqual({ isCurrent: 1 })
  })
})
