/*
 * Checks the cash float a merchant saves per day, through the two form endpoints that save and
 * read it. The tests share one database per target, so each uses dates of its own; 2025-01-06 must
 * stay without a float, since several tests read it to prove that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { createTestApp, postForm, targets, type TestApp } from './support'

describe.each(targets)('the cash float on $name', (target) => {
  let t: TestApp
  let waiter: string

  const value = (statdate: string, token = waiter) =>
    postForm(t.app, '/dining/pettyCash/value', { token, statdate }).then((reply) => reply.json())
  const save = (statdate: string, amount: string, token = waiter) =>
    postForm(t.app, '/dining/pettyCash/saveOrUpdate', { token, statdate, amount }).then((reply) =>
      reply.json(),
    )

  beforeAll(async () => {
    t = await createTestApp(target)
    waiter = await t.logIn('waiter')
  })
  afterAll(() => t.close())

  it('has no float for a day until one is saved', async () => {
    expect(await value('2025-01-06')).toEqual({ code: Code.OK, msg: '', data: null })
  })

  // A leading zero and a trailing point are accepted. The last row is the largest amount taken,
  // thirteen digits before the point, and its date is a real leap day.
  it.each([
    ['2025-01-07', '0', 0],
    ['2025-01-08', '05', 5],
    ['2025-01-09', '12.5', 12.5],
    ['2025-01-10', '12.', 12],
    ['2025-01-11', '0.07', 0.07],
    ['2024-02-29', '9999999999999.99', 9999999999999.99],
  ])('keeps %s %s as %d', async (statdate, amount, kept) => {
    expect((await save(statdate, amount)).code).toBe(Code.OK)
    expect((await value(statdate)).data).toBe(kept)
  })

  // Each row has one bad field, which the message must name. 2025 is no leap year, so its 29
  // February is refused, and 10000000000000 has one digit more than the limit allows.
  it.each([
    ['2025-02-29', '1', 'statdate'],
    ['2025-13-01', '1', 'statdate'],
    ['2025-1-6', '1', 'statdate'],
    ['06/01/2025', '1', 'statdate'],
    ['2025-01-06', '', 'amount'],
    ['2025-01-06', '-1', 'amount'],
    ['2025-01-06', '12.345', 'amount'],
    ['2025-01-06', '10000000000000', 'amount'],
    ['2025-01-06', '1e3', 'amount'],
    ['2025-01-06', ' 12', 'amount'],
    ['2025-01-06', 'abc', 'amount'],
  ])('refuses %s %s, naming %s', async (statdate, amount, field) => {
    const reply = await save(statdate, amount)
    expect(reply.code).toBe(Code.INVALID_INPUT)
    expect(reply.msg).toContain(`"${field}"`)
    // Rows with a bad amount aim at this very day, so a value here would mean that a refused save
    // was stored.
    expect((await value('2025-01-06')).data).toBeNull()
  })

  it('refuses to look up a day that is not one', async () => {
    expect((await value('2025-02-30')).code).toBe(Code.INVALID_INPUT)
  })

  // A second save for the same day overwrites the first instead of adding to it: 100 then 250.5
  // reads 250.5, not 350.5.
  it("replaces the day's float and keeps each merchant's apart", async () => {
    await save('2025-03-01', '100')
    await save('2025-03-01', '250.5')
    expect((await value('2025-03-01')).data).toBe(250.5)
    expect((await value('2025-03-02')).data).toBeNull()
    const shop = await t.logIn('shop')
    expect((await value('2025-03-01', shop)).data).toBeNull()
    await save('2025-03-01', '30', shop)
    expect((await value('2025-03-01')).data).toBe(250.5)
    expect((await value('2025-03-01', shop)).data).toBe(30)
  })
})
