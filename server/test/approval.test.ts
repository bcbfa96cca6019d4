/*
 * Checks, on each database target, that a sensitive bill action by a user without the right to
 * approve goes through only with the PIN of someone in the same shop who has it. One app serves
 * all the tests of a target: beforeAll gives the manager and the waiter their PINs, and each test
 * puts its own bills straight into the database, then posts forms as the till does. Accounts, PINs
 * and the test clock carry over from test to test, so a test that changes the waiter's rights must
 * put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUTHORITY_KEYS } from '../src/http/authorities'
import { Code } from '../src/http/codes'
import { SIGN_IN_LIMITS } from '../src/features/session/throttle'
import { billState, merchantOf, placeBill } from './bill-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * The manager's PIN approves. The waiter's is just as real but belongs to an account without the
 * right, until one test grants it for a while.
 */
const MANAGER_PIN = '2468'
const WAITER_PIN = '1357'

describe.each(targets)('approval by PIN on $name', (target) => {
  let t: TestApp
  // demo, waiter and shop hold sign-in tokens, not account names; bistro is the merchant id of the
  // demo account's shop.
  let demo: string
  let waiter: string
  let shop: string
  let bistro: number
  // Each test's waiter tries come from an account of its own, so the throttle starts afresh.
  let trier = 0

  // The fields come after the language, so a test can pass its own lang and override en_SG.
  const send = async (token: string, url: string, fields: Record<string, string | number>) =>
    (await postForm(t.app, url, { token, lang: 'en_SG', ...fields })).json()
  const staff = (token: string, path: string, fields: Record<string, string | number>) =>
    send(token, `/settings/user/${path}`, fields)
  const userOf = (account: string) =>
    t.db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirstOrThrow()

  /** Sets an account's PIN as its shop's owner does in the staff form. */
  async function setPin(owner: string, account: string, pin: string) {
    // The form carries the whole account, so the values that should stay are read first and sent
    // back. Leaving out the rights or the name would make this more than a change of PIN.
    const { id, name, type, authorities } = await userOf(account)
    // An account of type 1 sends the full list of rights instead of its stored ones. The empty
    // password keeps the old one: beforeAll still signs the waiter in after this update.
    return staff(owner, 'update', {
      id,
      name,
      account,
      password: '',
      pin,
      authorities: type === 1 ? AUTHORITY_KEYS.join(',') : authorities,
    })
  }

  /** A waiter of the bistro without the right to approve, signed in. */
  async function newWaiter() {
    // Counted up before use, so until the next call `trier${trier}` names the waiter made last;
    // the check of the trail relies on that.
    trier += 1
    const account = `trier${trier}`
    await staff(demo, 'add', {
      name: account,
      account,
      password: 'waiter-pass-9',
      authorities: 'TABLE',
    })
    return t.logIn(account, 'waiter-pass-9')
  }

  // Two at 12.00 in a live order, plus an order of status -1. The live lines are what keeps this
  // bill from being closed.
  const openBill = () =>
    placeBill(t.db, {
      merchantId: bistro,
      tableNo: 'T7',
      counter: true,
      orders: [
        { items: [{ price: 1200, quantity: 2 }] },
        { status: -1, items: [{ price: 500, quantity: 1 }] },
      ],
    })
  // Its only order has status -1, so no live line stands in the way and the close can succeed once
  // approved.
  const emptyBill = () =>
    placeBill(t.db, {
      merchantId: bistro,
      tableNo: 'T8',
      counter: true,
      orders: [{ status: -1, items: [{ price: 500, quantity: 1 }] }],
    })

  // The order matters: setting a PIN needs the manager's token, and both PINs must be in place
  // before any test sends one.
  beforeAll(async () => {
    t = await createTestApp(target)
    demo = await t.logIn('demo')
    shop = await t.logIn('shop')
    bistro = await merchantOf(t.db, 'demo')
    expect(await setPin(demo, 'demo', MANAGER_PIN)).toMatchObject({ code: Code.OK })
    expect(await setPin(demo, 'waiter', WAITER_PIN)).toMatchObject({ code: Code.OK })
    waiter = await t.logIn('waiter')
  })
  afterAll(() => t.close())

  // Each action as the till sends it, on a bill of its own.
  const actions = [
    [
      'a discount',
      async () => ({
        url: '/dining/discount',
        fields: { settleId: (await openBill()).settleId, discount: '8.8' },
      }),
    ],
    [
      'a fee waiver',
      async () => ({
        url: '/dining/setFee',
        fields: { settleId: (await openBill()).settleId, type: 'service', free: 'true' },
      }),
    ],
    [
      'a return',
      async () => {
        // Returns one of the two pieces on the first line, so the bill stays open with a changed
        // state to compare.
        const { settleId, itemIds } = await openBill()
        return {
          url: '/dining/refund',
          fields: { settleId, itemId: String(itemIds[0]), number: 1 },
        }
      },
    ],
    [
      'a close',
      async () => ({ url: '/dining/close', fields: { settleId: (await emptyBill()).settleId } }),
    ],
  ] as const

  it.each(actions)(
    'refuses %s without a PIN or with a wrong one, changing nothing, and takes the approver’s',
    async (_, make) => {
      // Builds the bill here, inside the test, so that each action and each target gets a fresh
      // one.
      const { url, fields } = await make()
      const settleId = fields.settleId
      const before = await billState(t.db, settleId)
      const token = await newWaiter()
      // Only two wrong PINs are sent before the right one, well under the five that would lock
      // this waiter out.
      for (const [pin, msg] of [
        [undefined, "This needs a manager's approval: enter a manager's PIN."],
        ['9999', 'This PIN does not approve the action. Please try again.'],
        // A PIN of an account that may not approve approves nothing.
        [WAITER_PIN, 'This PIN does not approve the action. Please try again.'],
      ] as const) {
        // Spreading undefined adds nothing, so the first round sends no approverPin field at all
        // rather than an empty one.
        const reply = await send(token, url, { ...fields, ...(pin && { approverPin: pin }) })
        expect(reply).toEqual({ code: Code.APPROVAL_NEEDED, msg, data: null })
      }
      // Compared after all three refusals: a change made before the PIN check would show here.
      expect(await billState(t.db, settleId)).toEqual(before)
      const zh = await send(token, url, { ...fields, lang: 'zh_CN' })
      expect(zh.msg).toBe('此操作需要经理授权，请输入经理的授权码')

      // The requestId is built from the bill's id, so no two approved actions share one.
      const approved = await send(token, url, {
        ...fields,
        approverPin: MANAGER_PIN,
        requestId: `approved-${settleId}`,
      })
      expect(approved).toEqual({ code: Code.OK, msg: '', data: { approver: 'Demo Manager' } })
      expect(await billState(t.db, settleId)).not.toEqual(before)
      // The trail names both: who acted and who approved.
      const trail = await t.db
        .selectFrom('auditLog')
        .select(['userName', 'approverName'])
        .where('settlementId', '=', settleId)
        .execute()
      // The whole list is compared, so this also proves that the refused tries left no row for the
      // bill.
      expect(trail).toEqual([{ userName: `trier${trier}`, approverName: 'Demo Manager' }])
    },
  )

  // A discount of 10 means full price, so sending it takes a discount off; free set to false
  // charges the fee again. Neither lowers the bill, so the waiter needs no PIN. The manager lowers
  // it twice and needs none either, and data stays null because nobody else approved.
  it('asks nothing for clearing a discount or charging a fee again, nor of those who may approve', async () => {
    const { settleId } = await openBill()
    for (const [token, url, fields] of [
      [waiter, '/dining/discount', { discount: '10' }],
      [waiter, '/dining/setFee', { type: 'service', free: 'false' }],
      [demo, '/dining/discount', { discount: '8' }],
      [demo, '/dining/setFee', { type: 'tax', free: 'true' }],
    ] as const) {
      expect(await send(token, url, { settleId, ...fields })).toEqual({
        code: Code.OK,
        msg: '',
        data: null,
      })
    }
    // A right to approve on an ordinary account is as good as the owner's.
    await t.db
      .updateTable('users')
      .set({ authorities: 'TABLE,APPROVE' })
      .where('account', '=', 'waiter')
      .execute()
    try {
      // The waiter's token dates from before the new right, so the right counts at once, without
      // signing in again.
      expect((await send(waiter, '/dining/discount', { settleId, discount: '7' })).code).toBe(
        Code.OK,
      )
      // The same digits that were refused above now approve: what counts is the right of the PIN's
      // owner at that moment.
      const token = await newWaiter()
      const byWaiter = await send(token, '/dining/discount', {
        settleId,
        discount: '6',
        approverPin: WAITER_PIN,
      })
      expect(byWaiter.data).toEqual({ approver: 'Wang Wei 王伟' })
    } finally {
      // In the finally block, so that a failed expectation does not leave the shared waiter
      // account able to approve in the later tests.
      await t.db
        .updateTable('users')
        .set({ authorities: 'TABLE,ORDER' })
        .where('account', '=', 'waiter')
        .execute()
    }
  })

  it("takes no PIN of another shop's manager", async () => {
    // These digits belong to no account of the bistro. The PIN is valid in its own shop, yet gets
    // the same code as an unknown one.
    expect(await setPin(shop, 'shop', '8642')).toMatchObject({ code: Code.OK })
    const { settleId } = await openBill()
    const reply = await send(await newWaiter(), '/dining/discount', {
      settleId,
      discount: '8',
      approverPin: '8642',
    })
    expect(reply.code).toBe(Code.APPROVAL_NEEDED)
  })

  it('refuses a user the right PIN too after five wrong ones, until the window has passed', async () => {
    const { settleId } = await openBill()
    const token = await newWaiter()
    const other = await newWaiter()
    const discount = (who: string, approverPin: string) =>
      send(who, '/dining/discount', { settleId, discount: '9', approverPin })
    // Each try is awaited, so exactly five wrong PINs are on record before the sixth try.
    for (let i = 0; i < 5; i += 1)
      expect((await discount(token, '0000')).code).toBe(Code.APPROVAL_NEEDED)
    // The sixth try carries the right PIN and is still refused, so the limit has to be checked
    // before a match can count.
    const limited = await discount(token, MANAGER_PIN)
    expect(limited).toEqual({
      code: Code.TOO_MANY_ATTEMPTS,
      msg: 'Too many wrong PINs. Please try again in 15 min.',
      data: null,
    })
    // Another tablet user of the shop is not held up, nor is the user's sign-in.
    expect((await discount(other, MANAGER_PIN)).code).toBe(Code.OK)
    // Moves the test clock by the whole window instead of waiting. PIN tries share the window
    // length of the sign-in limits.
    t.clock.advance(SIGN_IN_LIMITS.windowMs)
    expect((await discount(token, MANAGER_PIN)).code).toBe(Code.OK)
  })

  it('holds wrong PINs sent at once to the limit, as if sent one after another', async () => {
    const { settleId } = await openBill()
    const token = await newWaiter()
    // None waits for another's answer. If a try were counted only after its PIN had been checked,
    // all eight could pass the limit before the first was counted.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        send(token, '/dining/discount', { settleId, discount: '9', approverPin: '0000' }),
      ),
    )
    // The replies may finish in any order, so the codes are sorted: five refusals and three
    // limited make up the eight. sort() compares as text, and the expected list relies on
    // APPROVAL_NEEDED coming first.
    const codes = replies.map((reply) => reply.code).sort()
    expect(codes).toEqual([
      ...Array<number>(5).fill(Code.APPROVAL_NEEDED),
      ...Array<number>(3).fill(Code.TOO_MANY_ATTEMPTS),
    ])
  })

  it('keeps PINs hashed, unlisted and unique within the shop', async () => {
    // Kept to the end of the test, to show that an empty PIN leaves the hash untouched.
    const stored = await userOf('demo')
    expect(stored.pinHash).toMatch(/^scrypt\$/)
    expect(stored.pinHash).not.toContain(MANAGER_PIN)
    // The pattern covers the whole body, so neither the hash nor even a field name with "pin" in
    // it may appear in the list.
    const listed = await t.app.inject({
      url: '/settings/user/list',
      query: { token: demo, pageSize: '100' },
    })
    expect(listed.body).not.toMatch(/pin/i)

    // Taken within the shop, too short, and not all digits. The waiter must keep the old PIN
    // through all three refusals, which the later conflict on that PIN confirms.
    for (const [pin, reply] of [
      [MANAGER_PIN, { code: Code.CONFLICT, msg: 'This PIN cannot be used: choose another.' }],
      ['123', { code: Code.INVALID_INPUT, msg: 'The PIN must be 4 to 8 digits.' }],
      ['12a45', { code: Code.INVALID_INPUT, msg: 'The PIN must be 4 to 8 digits.' }],
    ] as const) {
      expect(await setPin(demo, 'waiter', pin)).toMatchObject(reply)
    }
    const adding = { name: 'Dup', account: 'dup', password: 'dup-pass-77', authorities: 'TABLE' }
    // Two accounts given one new PIN at once: the check in the saving transaction sees the first.
    const both = await Promise.all(
      ['one', 'two'].map((account) =>
        staff(demo, 'add', { ...adding, account: `both-${account}`, pin: '97531' }),
      ),
    )
    // Either account may win, so only the pair of codes is checked, not which reply holds which.
    expect(both.map((reply) => reply.code).sort()).toEqual([Code.OK, Code.CONFLICT])
    expect(await staff(demo, 'add', { ...adding, pin: WAITER_PIN })).toMatchObject({
      code: Code.CONFLICT,
    })
    // Another shop may use the same digits; "" keeps the PIN; one's own PIN may be sent again.
    expect(await setPin(shop, 'shop', MANAGER_PIN)).toMatchObject({ code: Code.OK })
    expect(await setPin(demo, 'demo', '')).toMatchObject({ code: Code.OK })
    expect((await userOf('demo')).pinHash).toBe(stored.pinHash)
    // The manager already holds this PIN, so the uniqueness check must leave out the account being
    // saved.
    expect(await setPin(demo, 'demo', MANAGER_PIN)).toMatchObject({ code: Code.OK })
    expect((await userOf('waiter')).pinHash).not.toBeNull()
    // A lost or changed PIN would answer APPROVAL_NEEDED here instead of the conflict over the
    // bill's lines.
    const { settleId } = await openBill()
    const reply = await send(await newWaiter(), '/dining/close', {
      settleId,
      approverPin: MANAGER_PIN,
    })
    // Approved, then refused for its lines: the PIN kept its owner.
    expect(reply.code).toBe(Code.CONFLICT)
  })
})
