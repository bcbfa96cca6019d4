/*
 * Compares the day sums kept up while bills are settled with sums worked out afresh from the same
 * bills. Four bills go through discount, return and settlement over HTTP; then both sum tables are
 * copied, emptied and refilled by the migration's fillDaySums, and the rows must be identical. The
 * two ways of summing therefore have to agree on rounding, on the day a bill belongs to and on
 * names. The bills run one after another because each moves the shared clock forward.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillDaySums } from '../src/db/migrations/0028_report_day_sums'
import type { Database } from '../src/db/schema'
import { Code } from '../src/http/codes'
import { merchantOf, placeBill, poster, specItemId, type ItemFixture } from './bill-fixture'
import { createTestApp, targets, type TestApp } from './support'

const MINUTE = 60_000

/**
 * Both tables are read in a fixed order, because toEqual compares arrays by position and a refill
 * may store the rows in another order.
 */
async function daySums(db: Kysely<Database>) {
  const [sales, payments] = await Promise.all([
    db
      .selectFrom('reportDaySales')
      .selectAll()
      .orderBy(['merchantId', 'day', 'productId', 'categoryId'])
      .execute(),
    db
      .selectFrom('reportDayPayments')
      .selectAll()
      .orderBy(['merchantId', 'day', 'payTypeId', 'payTypeNameCn', 'payTypeNameEn'])
      .execute(),
  ])
  return { sales, payments }
}

describe.each(targets)('the reports’ day sums on $name', (target) => {
  let t: TestApp
  let token: string
  const post = poster(
    () => t,
    () => token,
  )

  beforeAll(async () => {
    t = await createTestApp(target)
    token = await t.logIn('demo')
  })
  afterAll(() => t.close())

  it('equal a recomputation from the bills after settles, discounts and returns', async () => {
    const merchantId = await merchantOf(t.db, 'demo')
    const egg = await specItemId(t.db, merchantId, 'Egg')
    const [noodles, tea] = await t.db
      .selectFrom('products')
      .select(['id', 'price'])
      .where('merchantId', '=', merchantId)
      .orderBy('id')
      .limit(2)
      .execute()
    const card = await t.db
      .selectFrom('paymentTypes')
      .select('id')
      .where('merchantId', '=', merchantId)
      .executeTakeFirstOrThrow()
    const dish = (product: typeof noodles, quantity: number, more: Partial<ItemFixture> = {}) => ({
      productId: product!.id,
      price: product!.price,
      quantity,
      ...more,
    })
    // The clock starts at 17:00 in Shanghai: the later bills fall after the shop's midnight, and
    // the same products come back on one day under other names, to add to rows already there.
    const bills: {
      /**
       * Minutes the clock moves before this bill is settled, on top of the earlier ones: 10, 40,
       * 460 and 940 in total, which is 17:10, 17:40, 00:40 and 08:40 in Shanghai.
       */
      after: number
      items: ItemFixture[]
      discount?: string
      /**
       * The first number is an index into items. [0, 1, 1] returns the single noodles with its egg
       * and leaves the four teas.
       */
      giveBack?: [item: number, pieces: number, extras: number]
      /** Cash alone with change, card and cash, or the card for the whole amount. */
      pay: 'cash' | 'split' | 'card'
    }[] = [
      {
        after: 10,
        items: [dish(noodles, 3, { extras: [[egg, 200, 2]] }), dish(tea, 2)],
        discount: '8.8',
        giveBack: [0, 1, 0],
        pay: 'split',
      },
      {
        after: 30,
        items: [dish(tea, 1, { name: 'Tea as renamed' })],
        pay: 'cash',
      },
      {
        after: 7 * 60,
        items: [dish(noodles, 1, { extras: [[egg, 200, 1]] }), dish(tea, 4)],
        giveBack: [0, 1, 1],
        pay: 'card',
      },
      {
        after: 8 * 60,
        items: [dish(noodles, 2, { name: 'Noodles after midnight' })],
        discount: '9.5',
        pay: 'cash',
      },
    ]
    for (const bill of bills) {
      const { settleId, itemIds } = await placeBill(t.db, {
        merchantId,
        tableNo: 'T9',
        counter: true,
        orders: [{ items: bill.items }],
      })
      // The discount and the returns come before settling, so the amount due read below already
      // includes them.
      if (bill.discount) {
        expect((await post('/dining/discount', { settleId, discount: bill.discount })).code).toBe(
          Code.OK,
        )
      }
      if (bill.giveBack) {
        const [item, pieces, extras] = bill.giveBack
        const specs = extras ? [{ specItemId: egg, number: extras }] : []
        const reply = await post('/dining/refund', {
          itemId: String(itemIds[item]),
          number: pieces,
          specs: JSON.stringify(specs),
        })
        expect(reply.code).toBe(Code.OK)
      }
      t.clock.advance(bill.after * MINUTE)
      const due: number = (await post('/dining/order/details', { settleId })).data.payableAmount
      // A split puts 10.01 on the card, or the whole amount if less is due. With 27.30 due, the
      // cash is 17.29; toFixed(2) removes the floating-point noise of that subtraction.
      const byCard = { cash: 0, split: Math.min(10.01, due), card: due }[bill.pay]
      const settled = await post('/dining/settle', {
        settleId,
        // Cash alone is rounded up and given change; beside the card it pays the rest exactly.
        cash: byCard > 0 ? (due - byCard).toFixed(2) : Math.ceil(due),
        ...(byCard > 0 && { payTypeId: card.id, payTypeMoney: byCard.toFixed(2) }),
      })
      expect(settled.code).toBe(Code.OK)
    }

    const kept = await daySums(t.db)
    // Guards the setup: without a row for the 7th, the comparison could pass with no bill past
    // midnight.
    expect(new Set(kept.sales.map((row) => row.day))).toContain('2025-01-07')
    // Every shop's sums, the seeded history's included, worked out again from its bills alone.
    await t.db.deleteFrom('reportDaySales').execute()
    await t.db.deleteFrom('reportDayPayments').execute()
    // Both tables are empty here and the bills are untouched, so the next read holds just what
    // this refill wrote.
    await fillDaySums(t.db)
    expect(await daySums(t.db)).toEqual(kept)
  })
})
