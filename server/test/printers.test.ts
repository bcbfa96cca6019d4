/*
 * Covers printers from three sides: the list a waiter's app gets, the settings routes a manager
 * uses, and the rule that decides which network addresses may be saved. The first two run on each
 * entry of targets against one app per suite, with rows read or written directly where a route
 * would hide or refuse them. Rows left by one test are seen by the next, so several tests clean up
 * after themselves and the last one deletes a printer that an earlier one added. The address rule
 * is tested alone, with a resolver that answers from a fixed table, so no real name lookup takes
 * part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import type { PrinterAllowance } from '../src/config'
import { admitNetworkAddress } from '../src/features/printers/address-rules'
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

/**
 * Gives the ids in the order of the names asked for, not in table order, so callers can
 * destructure them. A name the shop does not have fails at once on the missing row.
 */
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

  // Asserts success before handing out the data, so a refusal shows up here and not as a missing
  // field later.
  const available = async (token: string) => {
    const reply = (await postForm(t.app, '/common/printers', { token })).json()
    expect(reply.code).toBe(Code.OK)
    return reply.data
  }

  // Writes a printer straight into the table. The spread comes last, so a status given by the
  // caller is stored, while one left out falls to the column's default, with which the printer is
  // listed as enabled.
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
    // Inserted one after another in the order given; the menu order test depends on that order
    // being a different one.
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
    // Front desk printers come without categoryIds; kitchen printers carry them, here in the order
    // Hot Dishes, Soups, Staples.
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
    // One disabled printer of each usage, so that both lists are shown to filter by status.
    await addPrinter(express, { nameEn: 'Old Desk', usage: 0, status: 0 })
    await addPrinter(express, { nameEn: 'Old Wok', usage: 1, status: 0 })
    const bar = await addPrinter(express, { nameEn: 'Bar', usage: 1 })
    const shop = await available(await t.logIn('shop'))
    expect(shop.receptions.map((printer: { nameEn: string }) => printer.nameEn)).toEqual([
      'Front Desk Printer',
    ])
    // The first is the seeded kitchen printer, followed by the new one; the disabled Old Wok is
    // missing.
    expect(shop.kitchens.map((printer: { id: number }) => printer.id)).toEqual([
      expect.any(Number),
      bar,
    ])
    const restaurant = await available(waiter)
    const ids = (data: typeof shop) =>
      [...data.receptions, ...data.kitchens].map((printer: { id: number }) => printer.id)
    // One front desk and one kitchen printer. This holds only while no test has added a printer to
    // this shop, which the tests below do.
    expect(ids(restaurant)).toHaveLength(2)
    expect(ids(restaurant).filter((id: number) => ids(shop).includes(id))).toEqual([])
  })

  it('gives kitchen categories in menu order, whatever order they were assigned in', async () => {
    const [drinks, cold, soups] = await categoryIds(t.db, bistro, [
      'Drinks',
      'Cold Dishes',
      'Soups',
    ])
    // Assigned as drinks, soups, cold, and expected back as cold, soups, drinks.
    const pass = await addPrinter(bistro, { nameEn: 'Pass', usage: 1 }, [drinks!, soups!, cold!])
    const idle = await addPrinter(bistro, { nameEn: 'Idle', usage: 1 })
    const { kitchens } = await available(waiter)
    expect(kitchens.find((printer: { id: number }) => printer.id === pass).categoryIds).toEqual([
      cold,
      soups,
      drinks,
    ])
    // A kitchen printer without categories gets an empty array, not a missing field.
    expect(kitchens.find((printer: { id: number }) => printer.id === idle).categoryIds).toEqual([])
  })

  it("refuses to let a printer serve another merchant's category", async () => {
    const printerId = await addPrinter(bistro, { nameEn: 'Grill', usage: 1 })
    const [burgers] = await categoryIds(t.db, express, ['Burgers'])
    // Both ways of labelling the row are tried. As bistro's, the category is foreign to the
    // merchant; as express's, the printer is. The insert goes past the routes, so it is the
    // database itself that has to refuse each.
    for (const merchantId of [bistro, express]) {
      const stray = t.db
        .insertInto('printerCategories')
        .values({ merchantId, printerId, categoryId: burgers! })
        .execute()
      await expect(stray).rejects.toThrow()
    }
  })
})

describe.each(targets)('the printer settings on $name', (target) => {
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
    (await postForm(t.app, `/settings/printer/${path}`, { token: manager, ...fields })).json()
  // Returns the data part alone: the rows of the page under list and the number of matches under
  // count.
  const list = async (query: Record<string, string> = {}) =>
    (
      await t.app.inject({ url: '/settings/printer/list', query: { token: manager, ...query } })
    ).json().data
  // Values are strings, as a form sends them. showOnScreen is left out on purpose: the test of
  // that setting counts on it being absent.
  const printer = {
    nameCn: '吧台打印机',
    nameEn: 'Bar Printer',
    type: 'Wifi',
    address: '192.168.1.50',
    usage: '1',
    brand: 'Acme',
    model: 'T80',
    status: '1',
    printType: '0',
  }
  // Looks a printer up by its English name within the manager's shop, so the tests give their
  // printers names of their own.
  const stored = (nameEn: string) =>
    t.db
      .selectFrom('printers')
      .selectAll()
      .where('merchantId', '=', bistro)
      .where('nameEn', '=', nameEn)
      .executeTakeFirst()

  it('lists a page of the shop printers with their settings, the enabled ones when asked', async () => {
    const { list: rows, count } = await list()
    expect(count).toBe(2)
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      nameCn: '前台打印机',
      nameEn: 'Front Desk Printer',
      type: 'Wifi',
      address: '127.0.0.21',
      usage: 0,
      brand: 'Tavorin',
      model: 'Virtual 80 mm',
      status: 1,
      printType: 0,
      showOnScreen: 0,
      version: 1,
      soleCategories: [],
    })
    // Changed directly in the table and set back a few lines on, so that the tests after this one
    // find the front desk printer enabled.
    await t.db.updateTable('printers').set({ status: 0 }).where('id', '=', rows[0].id).execute()
    const enabled = await list({ status: '1', pageNo: '1', pageSize: '100' })
    expect(enabled.list.map((row: { nameEn: string }) => row.nameEn)).toEqual(['Kitchen Printer'])
    // The count follows the filter: 1 here, against 2 for the unfiltered list.
    expect(enabled.count).toBe(1)
    await t.db.updateTable('printers').set({ status: 1 }).where('id', '=', rows[0].id).execute()
    const kitchens = await list({ status: '1', usage: '1', pageNo: '1', pageSize: '100' })
    expect(kitchens.list.map((row: { nameEn: string }) => row.nameEn)).toEqual(['Kitchen Printer'])
    expect((await list({ usage: '0' })).list.map((row: { usage: number }) => row.usage)).toEqual([
      0,
    ])
  })

  it('names the categories only a printer prints, which no other enabled kitchen printer serves', async () => {
    const demoKitchen = (await stored('Kitchen Printer'))!
    const soups = (await categoryIds(t.db, bistro, ['Soups']))[0]!
    // Adds a kitchen printer of the given status, then ties it to Soups directly in the table, as
    // the form used here sends no categories.
    const second = async (status: string) => {
      await post('add', { ...printer, nameEn: 'Second Kitchen', status })
      const { id } = (await stored('Second Kitchen'))!
      await t.db
        .insertInto('printerCategories')
        .values({ merchantId: bistro, printerId: id, categoryId: soups })
        .execute()
      return id
    }
    // Asks for a page of 100 so that the printer looked for is on it, however many the shop has by
    // then.
    const soleOf = async (id: number) =>
      (await list({ pageSize: '100' })).list
        .find((row: { id: number }) => row.id === id)
        .soleCategories.map((category: { nameEn: string }) => category.nameEn)

    expect(await soleOf(demoKitchen.id)).toEqual(['Hot Dishes', 'Soups', 'Staples'])
    // A disabled printer beside it prints nothing, so Soups still rests on the first one alone.
    const disabled = await second('0')
    expect(await soleOf(demoKitchen.id)).toEqual(['Hot Dishes', 'Soups', 'Staples'])
    expect(await soleOf(disabled)).toEqual([])
    // Once both are enabled, Soups has two printers and is the sole charge of neither, while Hot
    // Dishes and Staples still rest on the first one.
    await t.db.updateTable('printers').set({ status: 1 }).where('id', '=', disabled).execute()
    expect(await soleOf(demoKitchen.id)).toEqual(['Hot Dishes', 'Staples'])
    expect(await soleOf(disabled)).toEqual([])
    // Row 0 is the front desk printer and row 1 the seeded kitchen printer. A sole category comes
    // with both names, so that it can be shown in either language.
    expect((await list({ pageSize: '100' })).list[1].soleCategories[0]).toEqual({
      id: expect.any(Number),
      nameCn: '热菜',
      nameEn: 'Hot Dishes',
    })
    await post('delete', { id: disabled })
  })

  // Addresses are normalised when saved: outer spaces go, a port loses its leading zero (09100
  // becomes 9100), and Bluetooth pairs are written in capitals with colons. The case of a host
  // name is kept.
  it.each([
    ['Wifi', '192.168.1.50', '192.168.1.50'],
    ['Wifi', ' 10.0.0.7:9101 ', '10.0.0.7:9101'],
    ['Wifi', 'kitchen-2.local', 'kitchen-2.local'],
    ['Wifi', 'PRINTER:09100', 'PRINTER:9100'],
    ['Bluetooth', '00:11:22:aa:bb:cc', '00:11:22:AA:BB:CC'],
    ['Bluetooth', '00-11-22-AA-BB-CC', '00:11:22:AA:BB:CC'],
  ])('keeps a %s address "%s" as %s', async (type, address, kept) => {
    const nameEn = `${type} ${address.trim()}`
    expect((await post('add', { ...printer, nameEn, type, address })).code).toBe(Code.OK)
    expect(await stored(nameEn)).toMatchObject({ type, address: kept, usage: 1, printType: 0 })
  })

  it('keeps whether a kitchen printer shows on the screens, off when not sent', async () => {
    const nameEn = 'Screen Printer'
    expect((await post('add', { ...printer, nameEn, showOnScreen: '1' })).code).toBe(Code.OK)
    const added = (await stored(nameEn))!
    expect(added.showOnScreen).toBe(1)
    const { list: rows } = await list({ pageSize: '100' })
    expect(rows.find((row: { id: number }) => row.id === added.id).showOnScreen).toBe(1)
    // This form has no showOnScreen, and that switches the setting off instead of leaving it at 1.
    expect((await post('update', { ...printer, id: added.id, nameEn })).code).toBe(Code.OK)
    expect((await stored(nameEn))!.showOnScreen).toBe(0)
    await post('delete', { id: added.id })
  })

  const WIFI =
    'A Wifi printer\'s address is an IPv4 address or a host name, with ":port" when it is not 9100.'
  const BLUETOOTH =
    "A Bluetooth printer's address is six pairs of hex digits, as 00:11:22:AA:BB:CC."

  // The rows sit close to what is accepted: an octet of 256, three octets, ports 0 and 65536 just
  // outside the range of a port, a scheme, a space, a leading hyphen, and each type given an
  // address in the form of the other.
  it.each([
    ['Wifi', '256.1.1.1', WIFI],
    ['Wifi', '10.0.0', WIFI],
    ['Wifi', '10.0.0.7:0', WIFI],
    ['Wifi', '10.0.0.7:65536', WIFI],
    ['Wifi', 'tcp://10.0.0.7', WIFI],
    ['Wifi', 'bad host', WIFI],
    ['Wifi', '-printer', WIFI],
    ['Wifi', '00:11:22:AA:BB:CC', WIFI],
    ['Bluetooth', '10.0.0.7', BLUETOOTH],
    ['Bluetooth', '00:11:22:AA:BB', BLUETOOTH],
    ['Bluetooth', '00:11:22:AA:BB:GG', BLUETOOTH],
  ])('refuses the %s address "%s"', async (type, address, msg) => {
    const before = await t.db.selectFrom('printers').selectAll().execute()
    expect(await post('add', { ...printer, nameEn: 'Refused', type, address })).toEqual({
      code: Code.INVALID_INPUT,
      msg,
      data: null,
    })
    expect(await t.db.selectFrom('printers').selectAll().execute()).toEqual(before)
  })

  it.each([
    ['127.0.0.1:22', 'zh_CN', '127.0.0.1 是回环地址，指向服务器本身而不是打印机'],
    ['localhost:5432', 'en', 'localhost is a loopback address'],
    // Resolved when saved: the resolver reads this as 127.0.0.1, as the bridge would.
    ['0x7f.0.0.1', 'en', '0x7f.0.0.1 (127.0.0.1) is a loopback address'],
    ['169.254.169.254:80', 'en', '169.254.169.254 is a link-local address'],
    ['0.0.0.0', 'en', '0.0.0.0 is an unspecified address'],
    ['192.168.1.50:22', 'en', "A printer's port is one from 9100 to 9109, not 22."],
    // The virtual printer is at 9100 only.
    ['127.0.0.21:9101', 'en', '127.0.0.21 is a loopback address'],
  ])('refuses to point a printer at %s, naming the rule', async (address, lang, msg) => {
    const before = await t.db.selectFrom('printers').selectAll().execute()
    const kitchen = (await stored('Kitchen Printer'))!
    // Both routes are tried, as the rule must also hold when an existing printer is moved to
    // another address.
    for (const [path, fields] of [
      ['add', { nameEn: 'Refused' }],
      ['update', { id: kitchen.id, nameEn: 'Kitchen Printer' }],
    ] as const) {
      const reply = await post(path, { ...printer, ...fields, address, lang })
      expect(reply).toMatchObject({ code: Code.INVALID_INPUT, msg: expect.stringContaining(msg) })
      // The message also names the setting by which such an address can be allowed.
      expect(reply.msg).toContain('TAVORIN_PRINTER_ALLOW')
    }
    expect(await t.db.selectFrom('printers').selectAll().execute()).toEqual(before)
  })

  it('keeps an address saved before the rule while it stays, and the virtual printers', async () => {
    // Inserted directly, because the add route would refuse this address.
    const { id } = await t.db
      .insertInto('printers')
      .values({
        merchantId: bistro,
        nameCn: '旧',
        nameEn: 'Old',
        type: 'Wifi',
        address: '127.0.0.1:22',
        usage: 0,
        createdAt: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Sends the old name and address unless a field overrides them, so each call below changes
    // just what it names.
    const change = (fields: Record<string, string>) =>
      post('update', { ...printer, id, nameEn: 'Old', address: '127.0.0.1:22', ...fields })
    expect((await change({ nameEn: 'Old Bar' })).code).toBe(Code.OK)
    // Changing the port from 22 to 23 makes it a new address, which is held to the rule like any
    // other.
    expect((await change({ address: '127.0.0.1:23' })).code).toBe(Code.INVALID_INPUT)
    // Also loopback, but the address of a virtual printer, and therefore admitted. The outer
    // spaces are trimmed before it is compared and stored.
    expect((await change({ address: ' 127.0.0.22 ' })).code).toBe(Code.OK)
    // Found as Old again: the last call sent the default name, which undid the renaming to Old
    // Bar.
    expect(await stored('Old')).toMatchObject({ address: '127.0.0.22' })
    await post('delete', { id })
  })

  it('changes a printer; one moved to the front desk serves no category any more', async () => {
    const kitchen = (await stored('Kitchen Printer'))!
    const change = (fields: Record<string, string>) =>
      post('update', { ...printer, id: kitchen.id, nameEn: 'Kitchen Printer', ...fields })
    expect((await change({ address: '192.168.1.60:9101', printType: '1' })).code).toBe(Code.OK)
    expect(await stored('Kitchen Printer')).toMatchObject({
      address: '192.168.1.60:9101',
      printType: 1,
    })
    const served = () =>
      t.db
        .selectFrom('printerCategories')
        .select('categoryId')
        .where('printerId', '=', kitchen.id)
        .execute()
    // Makes sure there are categories to lose, as the empty result below would otherwise prove
    // nothing.
    expect((await served()).length).toBeGreaterThan(0)

    // Usage 0 is the front desk. The links to categories must go with the move, or the table would
    // keep a front desk printer serving dishes.
    expect((await change({ usage: '0' })).code).toBe(Code.OK)
    expect(await served()).toEqual([])
    const { data } = (await postForm(t.app, '/common/printers', { token: manager })).json()
    expect(data.kitchens.map((row: { nameEn: string }) => row.nameEn)).not.toContain(
      'Kitchen Printer',
    )
  })

  it('deletes a printer with the categories it served', async () => {
    // Left over from the test that keeps addresses as normalised; run alone, this test finds no
    // such printer.
    const bar = (await stored('Wifi 192.168.1.50'))!
    await t.db
      .insertInto('printerCategories')
      .values({
        merchantId: bistro,
        printerId: bar.id,
        categoryId: (await categoryIds(t.db, bistro, ['Soups']))[0]!,
      })
      .execute()
    expect((await post('delete', { id: bar.id })).code).toBe(Code.OK)
    expect(await stored('Wifi 192.168.1.50')).toBeUndefined()
    // The printer was tied to Soups just above, so an empty result shows that its links went with
    // it.
    expect(
      await t.db
        .selectFrom('printerCategories')
        .selectAll()
        .where('printerId', '=', bar.id)
        .execute(),
    ).toEqual([])
    expect((await post('delete', { id: bar.id })).code).toBe(Code.UNKNOWN_ID)
  })
})

describe('the addresses a network printer may be saved at', () => {
  // Each name stands for one case of resolution: an ordinary address, a loopback one, one good and
  // one bad together, an IPv4 address mapped into IPv6, a multicast address, and none at all.
  const names: Record<string, string[]> = {
    'kitchen.lan': ['192.168.1.40'],
    'till.lan': ['127.0.1.1'],
    'dual.lan': ['192.168.1.41', '::1'],
    'mapped.lan': ['::ffff:169.254.0.9'],
    'group.lan': ['239.255.255.250'],
    'off.lan': [],
  }
  // A name outside the table resolves to nothing, the same as off.lan.
  const resolve = async (host: string) => names[host] ?? []
  const allowance = (printerAllow: PrinterAllowance[] = []) => ({
    virtualPrinters: [{ host: '127.0.0.21', port: 9100 }],
    printerAllow,
  })
  // Turns the outcome into a plain value: undefined when the address is admitted, otherwise the
  // message key with the host or port it complains of. The tables below can then compare both with
  // toEqual.
  const refusal = (address: string, printerAllow?: PrinterAllowance[]) =>
    admitNetworkAddress(address, allowance(printerAllow), resolve).then(
      () => undefined,
      (error) => [error.messageKey, error.params.host ?? error.params.port],
    )

  it.each([
    ['192.168.1.50', undefined],
    ['10.0.0.7:9109', undefined],
    ['kitchen.lan:9101', undefined],
    // Not found now: the printer may not be on the network yet.
    ['off.lan', undefined],
    ['127.0.0.21', undefined],
    ['127.0.0.2', ['printer.loopbackAddress', '127.0.0.2']],
    ['LOCALHOST', ['printer.loopbackAddress', 'LOCALHOST']],
    ['printer.localhost', ['printer.loopbackAddress', 'printer.localhost']],
    ['till.lan', ['printer.loopbackAddress', 'till.lan (127.0.1.1)']],
    ['dual.lan', ['printer.loopbackAddress', 'dual.lan (::1)']],
    ['mapped.lan', ['printer.linkLocalAddress', 'mapped.lan (::ffff:169.254.0.9)']],
    ['169.254.1.1', ['printer.linkLocalAddress', '169.254.1.1']],
    ['0.1.2.3', ['printer.unspecifiedAddress', '0.1.2.3']],
    ['224.0.0.251', ['printer.multicastAddress', '224.0.0.251']],
    ['group.lan', ['printer.multicastAddress', 'group.lan (239.255.255.250)']],
    ['255.255.255.255', ['printer.broadcastAddress', '255.255.255.255']],
    ['192.168.1.50:9110', ['printer.port', 9110]],
    ['192.168.1.50:9099', ['printer.port', 9099]],
  ])('%s: %j', async (address, expected) => {
    expect(await refusal(address)).toEqual(expected)
  })

  it('admits what the shop allows: a host at any port, or at the one given', async () => {
    // An entry without a port admits the host at any port; one with a port admits that port alone.
    // Host names match whatever their case: Kitchen.lan here, kitchen.lan in the address.
    const allowed = [{ host: '169.254.7.7' }, { host: 'Kitchen.lan', port: 515 }]
    expect(await refusal('169.254.7.7:8080', allowed)).toBeUndefined()
    expect(await refusal('kitchen.lan:515', allowed)).toBeUndefined()
    // kitchen.lan resolves to an ordinary address, so at 516, a port the entry does not cover, it
    // is the port rule that refuses.
    expect(await refusal('kitchen.lan:516', allowed)).toEqual(['printer.port', 516])
    // The next address in the same network: an allowance covers the host it names and not its
    // neighbours.
    expect(await refusal('169.254.7.8', allowed)).toEqual([
      'printer.linkLocalAddress',
      '169.254.7.8',
    ])
  })
})
