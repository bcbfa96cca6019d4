import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import { Code } from '../src/http/codes'
import { createTestApp, postForm, targets, type TestApp } from './support'

async function merchantOf(db: Kysely<Database>, account: string) {
  const user = await db
    .selectFrom('users')
    .select('merchantId')
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  return user.merchantId
}

async function categoryIds(db: Kysely<Database>, merchantId: number, names: string[]) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'nameEn'])
    .where('merchantId', '=', merchantId)
    .execute()
  return names.map((name) => rows.find((row) => row.nameEn === name)!.id)
}

describe.each(targets)('available printers on $name', (target) => {
  let t: TestApp
  let bistro: number
  let express: number
  let waiter: string

  const available = async (token: string) => {
    const reply = (await postForm(t.app, '/common/printers', { token })).json()
    expect(reply.code).toBe(Code.OK)
    return reply.data
  }

  const addPrinter = async (
    merchantId: number,
    printer: { nameEn: string; usage: 0 | 1; status?: number },
    categories: number[] = [],
  ) => {
    const { id } = await t.db
      .insertInto('printers')
      .values({
        merchantId,
        nameCn: printer.nameEn,
        type: 'Bluetooth',
        address: '66:22:B3:0C:44:01',
        createdAt: 0,
        ...printer,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const categoryId of categories) {
      await t.db
        .insertInto('printerCategories')
        .values({ merchantId, printerId: id, categoryId })
        .execute()
    }
    return id
  }

  beforeAll(async () => {
    t = await createTestApp(target)
    bistro = await merchantOf(t.db, 'waiter')
    express = await merchantOf(t.db, 'shop')
    waiter = await t.logIn('waiter')
  })
  afterAll(() => t.close())

  it('lists the front desk and the kitchen printers of the demo with their categories', async () => {
    const data = await available(waiter)
    expect(data).toEqual({
      receptions: [
        {
          id: expect.any(Number),
          nameCn: '前台打印机',
          nameEn: 'Front Desk Printer',
          type: 'Wifi',
          address: '127.0.0.21',
          printType: 0,
        },
      ],
      kitchens: [
        {
          id: expect.any(Number),
          nameCn: '后厨打印机',
          nameEn: 'Kitchen Printer',
          type: 'Wifi',
          address: '127.0.0.22',
          printType: 0,
          categoryIds: await categoryIds(t.db, bistro, ['Hot Dishes', 'Soups', 'Staples']),
        },
      ],
    })
  })

  it('leaves disabled printers out and keeps each merchant to its own', async () => {
    await addPrinter(express, { nameEn: 'Old Desk', usage: 0, status: 0 })
    await addPrinter(express, { nameEn: 'Old Wok', usage: 1, status: 0 })
    const bar = await addPrinter(express, { nameEn: 'Bar', usage: 1 })
    const shop = await available(await t.logIn('shop'))
    expect(shop.receptions.map((printer: { nameEn: string }) => printer.nameEn)).toEqual([
      'Front Desk Printer',
    ])
    expect(shop.kitchens.map((printer: { id: number }) => printer.id)).toEqual([
      expect.any(Number),
      bar,
    ])
    const restaurant = await available(waiter)
    const ids = (data: typeof shop) =>
      [...data.receptions, ...data.kitchens].map((printer: { id: number }) => printer.id)
    expect(ids(restaurant)).toHaveLength(2)
    expect(ids(restaurant).filter((id: number) => ids(shop).includes(id))).toEqual([])
  })

  it('gives kitchen categories in menu order, whatever order they were assigned in', async () => {
    const [drinks, cold, soups] = await categoryIds(t.db, bistro, [
      'Drinks',
      'Cold Dishes',
      'Soups',
    ])
    const pass = await addPrinter(bistro, { nameEn: 'Pass', usage: 1 }, [drinks!, soups!, cold!])
    const idle = await addPrinter(bistro, { nameEn: 'Idle', usage: 1 })
    const { kitchens } = await available(waiter)
    expect(kitchens.find((printer: { id: number }) => printer.id === pass).categoryIds).toEqual([
      cold,
      soups,
      drinks,
    ])
    expect(kitchens.find((printer: { id: number }) => printer.id === idle).categoryIds).toEqual([])
  })

  it("refuses to let a printer serve another merchant's category", async () => {
    const printerId = await addPrinter(bistro, { nameEn: 'Grill', usage: 1 })
    const [burgers] = await categoryIds(t.db, express, ['Burgers'])
    for (const merchantId of [bistro, express]) {
      const stray = t.db
        .insertInto('printerCategories')
        .values({ merchantId, printerId, categoryId: burgers! })
        .execute()
      await expect(stray).rejects.toThrow()
    }
  })
})
