/*
 * Checks that the print job sweep deletes by age over all shops and returns how many jobs it
 * deleted. Jobs are inserted straight into the table with ages reckoned from the clock of the test
 * app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { forgetPrintJobs } from '../src/features/print-jobs/repository'
import { PRINT_JOB_KEPT_MS } from '../src/features/print-jobs/sweep'
import { createTestApp, targets, type TestApp } from './support'

const DAY_MS = 24 * 60 * 60 * 1000

describe.each(targets)('the print jobs sweep on $name', (target) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(target)
  })
  afterAll(() => t.close())

  const keep = (merchantId: number, tableNo: string, createdAt: number) =>
    t.db
      .insertInto('printJobs')
      .values({
        merchantId,
        userId: null,
        kind: 'kitchen',
        printerNameCn: '后厨',
        printerNameEn: 'Kitchen',
        printerType: 'Wifi',
        address: '127.0.0.22',
        tableNo,
        billNo: '',
        lines: '[]',
        printed: 0,
        reason: 'refused',
        retryOf: null,
        settledAt: null,
        createdAt,
      })
      .execute()

  it("deletes every shop's jobs older than a month and keeps the rest", async () => {
    const shops = await t.db.selectFrom('merchants').select('id').orderBy('id').execute()
    // With a single shop, a sweep limited to one shop would pass as well.
    expect(shops.length).toBeGreaterThan(1)
    const now = t.clock.now()
    for (const { id } of shops) {
      // 31 and 29 days lie on either side of the limit, so one job per shop must go and two must
      // stay.
      await keep(id, 'old', now - 31 * DAY_MS)
      await keep(id, 'month', now - 29 * DAY_MS)
      await keep(id, 'today', now)
    }

    // The second argument is a point in time, not a span: jobs created before it are forgotten.
    expect(await forgetPrintJobs(t.db, now - PRINT_JOB_KEPT_MS)).toBe(shops.length)

    const left = await t.db
      .selectFrom('printJobs')
      .select(['merchantId', 'tableNo'])
      .orderBy('merchantId')
      .orderBy('createdAt')
      .execute()
    // Same order as the query: by shop, then oldest first.
    expect(left).toEqual(
      shops.flatMap(({ id }) => [
        { merchantId: id, tableNo: 'month' },
        { merchantId: id, tableNo: 'today' },
      ]),
    )
  })
})
