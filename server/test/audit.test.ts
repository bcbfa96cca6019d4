/*
 * Makes changes through the routes and reads the trail back through /audit/list, on each database
 * target. The table of cases pairs a change with what its newest row must hold, and one test body
 * runs them in turn on a shared app. The order counts: the cases leave behind the rows that the
 * later tests filter, page and export, and the last one sets the password with which the waiter
 * signs in afterwards. Rows that no route could produce at will, such as very old ones, are
 * written straight into the table.
 */
import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeAudit } from '../src/features/audit/write'
import { AUDIT_KEPT_MS } from '../src/features/audit/sweep'
import { forgetAuditRows } from '../src/features/audit/repository'
import { MAX_EXPORT_AUDIT_ROWS } from '../src/features/audit/routes'
import { Code } from '../src/http/codes'
import { merchantOf, placeBill } from './bill-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * Passed to postForm with every post and expected back as the address of each recorded row.
 */
const DEVICE = '10.1.2.3'
/**
 * Must be the day on which the test clock stands; otherwise the list would show none of the rows
 * the cases make.
 */
const DAY = '2025-01-06'
/** The waiter's password once the cases below changed it. */
const NEW_PASSWORD = 'Night-Shift-2025'

describe.each(targets)('the audit trail on $name', (target) => {
  let t: TestApp
  let manager: string
  let shop: number
  let waiterId: number

  const post = async (url: string, fields: Record<string, string | number>, token = manager) =>
    (await postForm(t.app, url, { token, ...fields }, DEVICE)).json()
  // The filters come last, so a test can replace the day as well as add to it.
  const list = (filters: Record<string, string | number> = {}) =>
    post('/audit/list', { startDate: DAY, endDate: DAY, ...filters })
  // The list runs newest first, so a page of one row is the latest change.
  const newest = async () => (await list({ pageSize: 1 })).data.list[0]
  // A rate of 1000 is 10 %. Two soups at 10.00 make 20.00, the service fee adds 2.00 and the tax
  // on both 2.20, so each bill starts at 24.20.
  const bill = (tableNo = 'T1', counter = true) =>
    placeBill(t.db, {
      merchantId: shop,
      tableNo,
      counter,
      terms: { taxRate: 1000, serviceRate: 1000 },
      orders: [{ items: [{ name: 'Soup', price: 1000, quantity: 2 }] }],
    })

  beforeAll(async () => {
    t = await createTestApp(target)
    manager = await t.logIn('demo')
    shop = await merchantOf(t.db, 'demo')
    const waiter = await t.db
      .selectFrom('users')
      .select('id')
      .where('account', '=', 'waiter')
      .executeTakeFirstOrThrow()
    waiterId = waiter.id
    // Guest orders then wait for the staff, which the guestConfirm and guestReject cases need in
    // order to have something to decide.
    await t.db.updateTable('merchants').set({ guestAutoAccept: 0 }).execute()
  })
  afterAll(() => t.close())

  // Each case changes something through its route; the newest row must say what, with the
  // amounts before and after (the bill's payable amount, a price) and the device's address.
  const cases: {
    /**
     * The action name the row must carry, also used as the list's filter.
     */
    action: string
    /** Made the change; answers what the row must hold besides `row`. */
    run: () => Promise<Record<string, unknown>>
    /**
     * What is known beforehand; ids, names and prices found while running come from `run` and win
     * over these.
     */
    row: Record<string, unknown>
  }[] = [
    {
      action: 'discount',
      // With the discount the lines are 16.00, service 1.60 and tax 1.76, together 19.36.
      run: async () => {
        const { settleId } = await bill()
        expect((await post('/dining/discount', { settleId, discount: '8' })).code).toBe(Code.OK)
        return { settleId }
      },
      // 20.00 + 10 % service, + 10 % tax on both: 24.20; at 8 of 10 the lines are 16.00.
      row: { before: '10', after: '8', amountBefore: 24.2, amountAfter: 19.36, tableNo: 'T1' },
    },
    {
      action: 'serviceWaive',
      // Without the service fee the tax falls on the lines alone: 20.00 + 2.00 = 22.00.
      run: async () => {
        const { settleId } = await bill()
        await post('/dining/setFee', { settleId, type: 'service', free: 'true' })
        return { settleId }
      },
      row: { amountBefore: 24.2, amountAfter: 22 },
    },
    {
      action: 'taxRestore',
      // Two changes, but only the later one is checked. Without tax the bill is 20.00 + 2.00 =
      // 22.00, and charging it again brings back 24.20.
      run: async () => {
        const { settleId } = await bill()
        await post('/dining/setFee', { settleId, type: 'tax', free: 'true' })
        await post('/dining/setFee', { settleId, type: 'tax', free: 'false' })
        return { settleId }
      },
      row: { amountBefore: 22, amountAfter: 24.2 },
    },
    {
      action: 'return',
      // One of the two soups goes back: 10.00 + 1.00 service + 1.10 tax = 12.10. The line's id
      // alone is sent, so the row's bill must be found from the line.
      run: async () => {
        const { settleId, itemIds } = await bill()
        await post('/dining/refund', { itemId: itemIds.join(','), number: 1 })
        return { settleId }
      },
      row: { subjectEn: 'Soup', subjectCn: '菜 Soup', after: '1', amountAfter: 12.1 },
    },
    {
      action: 'close',
      // Both soups are returned first, since a bill with live lines cannot be closed. That is why
      // the amount is 0 before and after.
      run: async () => {
        const { settleId, itemIds } = await bill()
        await post('/dining/refund', { itemId: itemIds.join(','), number: 2 })
        expect((await post('/dining/close', { settleId })).code).toBe(Code.OK)
        return { settleId }
      },
      row: { amountBefore: 0, amountAfter: 0 },
    },
    {
      action: 'settle',
      // 30.00 in cash covers the 24.20. The row holds the payable amount, which paying does not
      // change, and not the cash handed over.
      run: async () => {
        const { settleId } = await bill()
        expect((await post('/dining/settle', { settleId, cash: '30' })).code).toBe(Code.OK)
        return { settleId }
      },
      row: { amountBefore: 24.2, amountAfter: 24.2 },
    },
    {
      action: 'tableMove',
      // freeTables is declared further down; that works because `run` is called only once the
      // tests start. The bill is placed at the table and not at the counter, so there is one to
      // move.
      run: async () => {
        const [from, to] = (await freeTables()) as [FreeTable, FreeTable]
        const { settleId } = await bill(from.tableNo, false)
        const reply = await post('/dining/table/switch', {
          id: from.id,
          tableNo: to.tableNo,
          diningNumber: 2,
        })
        expect(reply.code).toBe(Code.OK)
        return { settleId, before: from.tableNo, after: to.tableNo }
      },
      row: {},
    },
    ...(['guestConfirm', 'guestReject'] as const).map((action) => ({
      action,
      // Orders as a guest through the table's QR token, then decides as staff. A table that has
      // had a guest order no longer counts as free, so the second of the two cases takes another
      // one.
      run: async () => {
        const [table] = (await freeTables()) as [FreeTable]
        const product = await plainProduct()
        const placed = await t.app.inject({
          method: 'POST',
          url: `/guest/api/${table.qrToken}/orders`,
          payload: { products: [{ productId: product.id, number: 2 }], memo: '', lang: 'en_SG' },
        })
        // The row names the order by its id padded to six digits: 42 becomes G000042.
        const orderId = placed.json().data.id
        const decide = action === 'guestConfirm' ? '/dining/order/confirm' : '/dining/order/cancel'
        expect((await post(decide, { orderId })).code).toBe(Code.OK)
        // Prices are stored in cents and recorded in whole units: two at 850 give 17. A confirmed
        // order brings the amount in, so it stands as the amount after; a rejected one loses it,
        // so it stands as the amount before.
        const price = (product.price * 2) / 100
        const amounts = action === 'guestConfirm' ? { amountAfter: price } : { amountBefore: price }
        return {
          tableNo: table.tableNo,
          subjectEn: `G${String(orderId).padStart(6, '0')}`,
          ...amounts,
        }
      },
      row: {},
    })),
    {
      action: 'stockAdjust',
      // "putin" adds to the stock: 7 becomes 12, and a product without counted stock starts from
      // 0.
      run: async () => {
        const product = await anyProduct()
        const reply = await post('/inventory/update', {
          productId: product.id,
          type: 'putin',
          inventory: 5,
        })
        expect(reply.code).toBe(Code.OK)
        return { subjectEn: product.nameEn, after: String((product.inventory ?? 0) + 5) }
      },
      row: {},
    },
    ...(
      [
        ['productPrice', { price: '99.5' }, { amountAfter: 99.5 }],
        ['productOffSale', { status: 0 }, { amountBefore: null, amountAfter: null }],
      ] as const
    ).map(([action, change, row]) => ({
      action,
      // The form holds the whole product, and `change` comes last to replace one field. The
      // product is read anew, so the off-sale case sends back the price the case before it set and
      // only the status differs.
      run: async () => {
        const product = await anyProduct()
        const reply = await post('/product/update', {
          id: product.id,
          nameCn: product.nameCn,
          nameEn: product.nameEn,
          categoryId: product.categoryId,
          image: '',
          inventory: '',
          price: String(product.price / 100),
          description: '',
          specification: '{}',
          status: product.status,
          tagIds: '',
          ...change,
        })
        expect(reply.code).toBe(Code.OK)
        // Only a change of price records amounts; taking a product off sale leaves both null.
        const amountBefore = action === 'productPrice' ? product.price / 100 : null
        return { subjectEn: product.nameEn, amountBefore }
      },
      row,
    })),
    ...(
      [
        ['staffRights', { authorities: 'TABLE' }, { before: 'TABLE,ORDER', after: 'TABLE' }],
        ['staffPassword', { authorities: 'TABLE', password: NEW_PASSWORD }, { after: null }],
      ] as const
    ).map(([action, change, row]) => ({
      action,
      // The rights change first. The password case then sends the same rights again, so only the
      // password differs, and its row must hold null rather than the new value. Changing the order
      // would break the expected "before" of the rights.
      run: async () => {
        const reply = await post('/settings/user/update', {
          id: waiterId,
          name: 'Wai',
          account: 'waiter',
          ...change,
        })
        expect(reply.code).toBe(Code.OK)
        return {}
      },
      row: { subjectEn: 'Wai', ...row },
    })),
  ]

  // Staff routes take the table by id or number, the guest route by qrToken. The query below
  // leaves out bills without a table, because NOT IN over a list holding a null matches no row.
  type FreeTable = { id: number; tableNo: string; qrToken: string }
  /** Tables with no open bill and no guest order, in their order. */
  const freeTables = (): Promise<FreeTable[]> =>
    t.db
      .selectFrom('diningTables')
      .select(['id', 'tableNo', 'qrToken'])
      .where('merchantId', '=', shop)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('settlements')
          .select('tableId')
          .where('state', '=', 'open')
          .where('tableId', 'is not', null)
          .$narrowType<{ tableId: number }>(),
      )
      .where('id', 'not in', (eb) => eb.selectFrom('guestOrders').select('tableId'))
      .orderBy('id')
      .execute()

  /** A product the guests may order without choosing anything, of no counted stock. */
  const plainProduct = () =>
    t.db
      .selectFrom('products')
      .leftJoin('productSpecGroups', 'productSpecGroups.productId', 'products.id')
      .select(['products.id', 'products.price'])
      .where('products.merchantId', '=', shop)
      .where('products.status', '=', 1)
      .where('products.inventory', 'is', null)
      .where('productSpecGroups.productId', 'is', null)
      .orderBy('products.id')
      .executeTakeFirstOrThrow()

  // Takes the lowest id, so the stock, price and off-sale cases all work on one product. Each must
  // read it afresh, as an earlier case may have changed it.
  const anyProduct = () =>
    t.db
      .selectFrom('products')
      .select(['id', 'nameCn', 'nameEn', 'categoryId', 'price', 'status', 'inventory'])
      .where('merchantId', '=', shop)
      .orderBy('id')
      .executeTakeFirstOrThrow()

  it.each(cases)('records $action as it was made', async ({ action, run, row }) => {
    const made = await run()
    const found = await newest()
    // `made` is spread last and overrides `row`. The approver is null because the manager acts in
    // their own right. createTime must match exactly, so the test clock may not run on during a
    // case.
    expect(found).toMatchObject({
      action,
      userName: expect.any(String),
      approverId: null,
      approverName: null,
      address: DEVICE,
      createTime: t.clock.now(),
      ...row,
      ...made,
    })
    // The action filter must lead to the very same row, not merely to one of the same kind.
    expect((await list({ action })).data.list[0].id).toBe(found.id)
  })

  it('records nothing for a refused change, nor for one that changes no value', async () => {
    // The count is taken before the three refusals: 1.00 in cash for a bill of 24.20, a bill id
    // that does not exist, and a sale of 999999 pieces. Placing the bill goes straight to the
    // database and adds no row.
    const { count } = (await list()).data
    const { settleId } = await bill()
    await post('/dining/settle', { settleId, cash: '1' })
    await post('/dining/setFee', { settleId: 999999, type: 'tax', free: 'true' })
    const product = await anyProduct()
    await post('/inventory/update', { productId: product.id, type: 'sale', inventory: 999999 })
    expect((await list()).data.count).toBe(count)
  })

  it('keeps the approver and the names as they were, filters and pages newest first', async () => {
    // Holds just the sign-in, approver, address and clock, so writeAudit can be called without a
    // route. Its clock runs a minute ahead, which makes this row the newest of the day from here
    // on.
    const request = {
      auth: { merchantId: shop, userId: waiterId },
      approver: { userId: 1, name: 'Boss' },
      ip: '10.9.9.9',
      server: { clock: () => t.clock.now() + 60_000 },
    } as unknown as FastifyRequest
    await writeAudit(t.db, request, { action: 'discount', before: '10', after: '9' })
    // Renamed after the row was written: the row must keep the old name, while the list of users
    // to filter by shows the new one.
    await t.db.updateTable('users').set({ name: 'Renamed' }).where('id', '=', waiterId).execute()
    const { list: rows, count } = (await list({ userId: waiterId })).data
    expect(rows[0]).toMatchObject({ approverId: 1, approverName: 'Boss', address: '10.9.9.9' })
    expect(rows[0].userName).not.toBe('Renamed')
    expect(rows.every((row: { userId: number }) => row.userId === waiterId)).toBe(true)
    // Page 2 of three rows each must be rows 4 to 6 of the full list.
    const all = (await list()).data
    const paged = (await list({ pageNo: 2, pageSize: 3 })).data
    expect(paged.list.map((row: { id: number }) => row.id)).toEqual(
      all.list.slice(3, 6).map((row: { id: number }) => row.id),
    )
    // Sorts a copy, since sort() works in place and would otherwise make the comparison true by
    // itself.
    const times = all.list.map((row: { createTime: number }) => row.createTime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(count).toBeGreaterThan(0)
    expect(all.users).toContainEqual({ id: waiterId, name: 'Renamed' })
    // Another day of the shop holds none of them.
    expect((await list({ startDate: '2025-01-07', endDate: '2025-01-07' })).data.count).toBe(0)
  })

  it('is read only: the waiter may not read it, and no route deletes a row', async () => {
    // Works only after the staffPassword case has set this password, so this test cannot run
    // alone.
    const waiter = await t.logIn('waiter', NEW_PASSWORD)
    expect((await post('/audit/list', { startDate: DAY, endDate: DAY }, waiter)).code).toBe(
      Code.NOT_PERMITTED,
    )
    // With commonPrefix off, the route tree is not split at shared letters, so a whole path part
    // like "delete" can be matched.
    const routes = t.app.printRoutes({ commonPrefix: false })
    expect(routes).not.toMatch(/audit\/(delete|update|remove)/)
  })

  it('exports the filtered rows as CSV in the request language', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/export/audit.csv?token=${manager}&lang=zh_CN&startDate=${DAY}&endDate=${DAY}&action=discount`,
    })
    expect(reply.headers['content-type']).toContain('text/csv')
    // The byte order mark must go first, or the heading would not match; trim drops the last line
    // break.
    const lines = reply.body.replace('\uFEFF', '').trim().split('\r\n')
    expect(lines[0]).toBe('时间,操作,操作人,授权人,账单,桌号,对象,原值,新值,原金额,新金额,设备地址')
    // At least one row is required, because every() would also hold for an empty list.
    expect(lines.length).toBeGreaterThan(1)
    expect(lines.slice(1).every((line) => line.includes(',折扣,'))).toBe(true)
    // A file is built in memory: a period of more rows than one takes is refused unread.
    const many = Array.from({ length: MAX_EXPORT_AUDIT_ROWS + 1 }, () => ({
      merchantId: shop,
      action: 'discount',
      address: '',
      userId: waiterId,
      userName: 'x',
      createdAt: Date.UTC(2030, 0, 1, 4),
    }))
    // Six values a row make 30000 bound values per insert. All the rows in one statement could
    // pass the number of parameters a database accepts.
    for (let start = 0; start < many.length; start += 5000) {
      await t.db
        .insertInto('auditLog')
        .values(many.slice(start, start + 5000))
        .execute()
    }
    const crowded = await t.app.inject({
      method: 'GET',
      url: `/export/audit.csv?token=${manager}&lang=en&startDate=2030-01-01&endDate=2030-01-01`,
    })
    // The refusal comes as the usual JSON answer; a CSV body would make json() throw.
    expect(crowded.json()).toMatchObject({ code: Code.INVALID_INPUT, data: null })
    expect(crowded.json().msg).toContain(`more than an export takes (${MAX_EXPORT_AUDIT_ROWS})`)
    // The next test counts the shop's rows of every date, so these must not stay behind.
    await t.db
      .deleteFrom('auditLog')
      .where('createdAt', '=', Date.UTC(2030, 0, 1, 4))
      .execute()
    // 2024 is a leap year with 366 days, and six days of January make 372, over the limit.
    const tooLong = await t.app.inject({
      method: 'GET',
      url: `/export/audit.csv?token=${manager}&lang=zh_CN&startDate=2024-01-01&endDate=${DAY}`,
    })
    expect(tooLong.json()).toEqual({
      code: Code.INVALID_INPUT,
      msg: '导出最多包含 366 天，请选择更短的日期范围',
      data: null,
    })
  })

  it('prunes rows older than two years only', async () => {
    // One row lies 1 ms beyond the cutoff and the other a second inside it. The result 1 shows
    // that only the first went, and none of the rows the earlier tests left.
    const now = t.clock.now()
    const before = (await list()).data.count
    const old = { action: 'discount', address: '', userId: waiterId, userName: 'x' }
    await t.db
      .insertInto('auditLog')
      .values([
        { ...old, merchantId: shop, createdAt: now - AUDIT_KEPT_MS - 1 },
        { ...old, merchantId: shop, createdAt: now - AUDIT_KEPT_MS + 1000 },
      ])
      .execute()
    expect(await forgetAuditRows(t.db, now - AUDIT_KEPT_MS)).toBe(1)
    // Counted without a date, since the surviving row is far older than the day the list shows.
    // `before` covers that day alone, so the sum holds only while the shop has no rows of other
    // days.
    const left = await t.db
      .selectFrom('auditLog')
      .select('id')
      .where('merchantId', '=', shop)
      .execute()
    expect(left.length).toBe(before + 1)
  })
})
