import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { merchantOf } from './bill-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

const PATH = '/settings/paytype/list'

describe.each(targets)('the payment types on $name', (target) => {
  let t: TestApp
  let waiter: string

  beforeAll(async () => {
    t = await createTestApp(target)
    waiter = await t.logIn('waiter')
    const bistro = await merchantOf(t.db, 'waiter')
    // Sorted before the seeded ones, entered after them.
    await t.db
      .insertInto('paymentTypes')
      .values({
        merchantId: bistro,
        nameCn: '现金券',
        nameEn: 'Voucher',
        icon: '/uploads/v.png',
        sort: -1,
      })
      .execute()
  })
  afterAll(() => t.close())

  it('offers the settlement screen every type of the shop in its order', async () => {
    const { code, data } = (await postForm(t.app, PATH, { token: waiter })).json()
    expect(code).toBe(Code.OK)
    expect(data.count).toBe(3)
    expect(data.list.map((type: { nameEn: string }) => type.nameEn)).toEqual([
      'Voucher',
      'Card',
      'Mobile Pay',
    ])
    expect(data.list[0]).toEqual({
      id: expect.any(Number),
      nameCn: '现金券',
      nameEn: 'Voucher',
      icon: '/uploads/v.png',
    })
  })

  it.each([
    [{ pageNo: '1', pageSize: '2', count: '0' }, ['Voucher', 'Card']],
    [{ pageNo: '2', pageSize: '2' }, ['Mobile Pay']],
    [{}, ['Voucher', 'Card', 'Mobile Pay']],
  ])('lists a page for the settings: %o', async (query, names) => {
    const reply = await t.app.inject({ url: PATH, query: { token: waiter, ...query } })
    const { data } = reply.json()
    expect(data.count).toBe(3)
    expect(data.list.map((type: { nameEn: string }) => type.nameEn)).toEqual(names)
  })

  it('shows another shop only its own', async () => {
    const shop = await t.logIn('shop')
    const { data } = (await postForm(t.app, PATH, { token: shop })).json()
    expect(data.list.map((type: { nameEn: string }) => type.nameEn)).toEqual(['Card', 'Mobile Pay'])
  })
})
