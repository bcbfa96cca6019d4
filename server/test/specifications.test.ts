/*
 * Drives the specification endpoints through HTTP as a logged-in manager and checks the results in
 * the lists, the product menu and placed orders. One app and its data serve all the tests of a
 * target, so they build on each other and must run in the order written: groups renamed or deleted
 * early stay that way later. Small helpers post forms with the token and look groups up afresh
 * after a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { merchantOf, specItemId } from './bill-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * An option as the list endpoint returns it. Sent back with its `id` it changes the stored row;
 * sent without one it is added as a new option.
 */
interface Item {
  id: number
  nameCn: string
  nameEn: string
  price: number
}
interface Group {
  id: number
  nameCn: string
  nameEn: string
  items: Item[]
}

describe.each(targets)('the specification groups on $name', (target) => {
  let t: TestApp
  let manager: string
  let bistro: number

  // Set up once per target, not per test, so edits carry over: 'Extras' becomes 'Toppings',
  // 'Portion' is deleted and 'Cup' ends up as 'CUP'.
  beforeAll(async () => {
    t = await createTestApp(target)
    manager = await t.logIn('demo')
    bistro = await merchantOf(t.db, 'demo')
  })
  afterAll(() => t.close())

  // Fields travel as a form, which is why callers pass `items` as a JSON string and `delItemIds`
  // as comma-separated text. The parsed answer holds `code`, `msg` and `data`.
  const post = async (path: string, fields: Record<string, string | number>) =>
    (await postForm(t.app, `/settings/spec/${path}`, { token: manager, ...fields })).json()
  const groups = async (kind: string): Promise<Group[]> =>
    (await t.app.inject({ url: `/settings/spec/${kind}/list`, query: { token: manager } })).json()
      .data.list
  // Matches the English name exactly, case included. A missing group comes back as undefined
  // despite the `!`, and the test then fails where it reads a property.
  const group = async (kind: string, nameEn: string) =>
    (await groups(kind)).find((row) => row.nameEn === nameEn)!
  /** The menu's product record, as the ordering screen gets it. */
  const menuProduct = async (productId: number) => {
    // Products arrive nested in categories, so they are flattened before the search.
    const { data } = (await postForm(t.app, '/dining/products', { token: manager })).json()
    return data
      .flatMap((category: { products: unknown[] }) => category.products)
      .find((product: { id: number }) => product.id === productId)
  }
  // Takes the lowest product id offering the option and throws when no product does, so a test
  // cannot go on without a real product.
  const productOffering = async (itemId: number) =>
    (
      await t.db
        .selectFrom('productSpecItems')
        .select('productId')
        .where('itemId', '=', itemId)
        .orderBy('productId')
        .executeTakeFirstOrThrow()
    ).productId

  it('lists each kind with its options in their order, prices as decimals', async () => {
    const units = await groups('unit')
    expect(units.map((row) => row.nameEn)).toEqual(['Portion', 'Cup'])
    expect((await group('extra', 'Extras')).items).toEqual([
      { id: expect.any(Number), nameCn: '加蛋', nameEn: 'Egg', price: 3 },
      { id: expect.any(Number), nameCn: '加芝士', nameEn: 'Cheese', price: 5 },
      { id: expect.any(Number), nameCn: '加饭', nameEn: 'Extra rice', price: 2 },
    ])
    // With one group per page, page 2 holds the second flavour. The `count` in the answer is the
    // total, 2, whatever the query sent.
    const page = await t.app.inject({
      url: '/settings/spec/flavor/list',
      query: { token: manager, pageNo: '2', pageSize: '1', count: '0' },
    })
    expect(page.json().data).toMatchObject({ count: 2, list: [{ nameEn: 'Sweetness' }] })
  })

  it('adds a group with its options; flavours are free whatever was sent', async () => {
    // `price` is left untyped so that a number and a string can both be sent. The spaces around '
    // Iced ' must be trimmed, and an empty price is stored as 0.
    const items = (price: unknown) =>
      JSON.stringify([
        { nameCn: '冰', nameEn: ' Iced ', price },
        { nameCn: '热', nameEn: 'Hot', price: '' },
      ])
    expect(
      (await post('flavor/add', { nameCn: '温度', nameEn: 'Temperature', items: items(4) })).code,
    ).toBe(Code.OK)
    expect(
      (await group('flavor', 'Temperature')).items.map((item) => [item.nameEn, item.price]),
    ).toEqual([
      ['Iced', 0],
      ['Hot', 0],
    ])
    // The same options under a kind that does charge: the string '2.5' comes back as the number
    // 2.5, which shows that the zeros above come from the flavour kind.
    expect(
      (await post('extra/add', { nameCn: '酱', nameEn: 'Sauces', items: items('2.5') })).code,
    ).toBe(Code.OK)
    expect((await group('extra', 'Sauces')).items.map((item) => item.price)).toEqual([2.5, 0])
  })

  it('deletes an option from the products that offer it, while placed bills keep it as booked', async () => {
    const egg = await specItemId(t.db, bistro, 'Egg')
    const productId = await productOffering(egg)
    // A product offering sizes is ordered in one of them.
    const size = (await menuProduct(productId)).specification.units?.[0]?.items[0]
    // Without a size group the list stays empty, so the order is valid for either sort of product.
    const sized = size ? [{ specItemId: size.id, number: 1 }] : []
    // The order has to be placed while the egg option still exists; the booked copy is compared
    // after the deletion.
    const placed = await t.app.inject({
      method: 'POST',
      url: `/dining/order/json?token=${manager}`,
      payload: {
        tableId: 0,
        products: [
          { productId, number: 1, specifications: [...sized, { specItemId: egg, number: 2 }] },
        ],
      },
    })
    const { orderSettleId } = placed.json().data

    const extras = await group('extra', 'Extras')
    // Skips the egg, first in the list. The rows are then posted with rice before cheese, and the
    // stored order must follow the posted one.
    const [, cheese, rice] = extras.items
    const changed = await post('extra/update', {
      id: extras.id,
      nameCn: '加料',
      nameEn: 'Toppings',
      // The dialog's rows: changed, kept, and one added; the removed stored row and a row that
      // was added and removed again before saving.
      items: JSON.stringify([
        { ...rice, price: 2.2 },
        { ...cheese, nameEn: 'Cheddar' },
        { nameCn: '加肉', nameEn: 'Meat', price: '6' },
      ]),
      delItemIds: `${egg},`,
    })
    expect(changed.code).toBe(Code.OK)
    expect(
      (await group('extra', 'Toppings')).items.map((item) => [item.nameEn, item.price]),
    ).toEqual([
      ['Extra rice', 2.2],
      ['Cheddar', 5],
      ['Meat', 6],
    ])

    // Read from the menu again, since the product must show both the group's new name and the loss
    // of the option.
    const offered = (await menuProduct(productId)).specification.extras[0]
    expect(offered.nameEn).toBe('Toppings')
    expect(offered.items.map((item: Item) => item.nameEn)).not.toContain('Egg')
    const detail = (
      await postForm(t.app, '/dining/order/details', { token: manager, settleId: orderSettleId })
    ).json().data
    // The bill keeps the price of a single portion, 3, beside the number 2, not the product of the
    // two.
    expect(detail.productItems[0].specs).toMatchObject([
      { specItemNameEn: 'Egg', number: 2, price: 3 },
    ])
    const ordering = await t.app.inject({
      method: 'POST',
      url: `/dining/order/json?token=${manager}`,
      payload: {
        tableId: 0,
        products: [{ productId, number: 1, specifications: [{ specItemId: egg, number: 1 }] }],
      },
    })
    // The message is checked along with the code, because other bad input could be refused with
    // the same code.
    expect(ordering.json()).toMatchObject({
      code: Code.INVALID_INPUT,
      msg: expect.stringContaining(`no option ${egg}`),
    })
  })

  it('takes a group off a product that is left offering none of its options', async () => {
    const portion = await group('unit', 'Portion')
    const productId = await productOffering(portion.items[0]!.id)
    // Proves that the product offers the group beforehand; otherwise the empty list expected after
    // the update would show nothing.
    expect((await menuProduct(productId)).specification.units).toHaveLength(1)
    // All old options go while one new option arrives, so the group itself still has the one
    // option it needs. The product does not offer 'Standard', so nothing of the group is left on
    // it.
    const changed = await post('unit/update', {
      id: portion.id,
      nameCn: '份量',
      nameEn: 'Portion',
      items: JSON.stringify([{ nameCn: '标准', nameEn: 'Standard', price: 0 }]),
      delItemIds: portion.items.map((item) => item.id).join(','),
    })
    expect(changed.code).toBe(Code.OK)
    expect((await menuProduct(productId)).specification.units).toEqual([])

    expect((await post('unit/delete', { id: portion.id })).code).toBe(Code.OK)
    expect((await groups('unit')).map((row) => row.nameEn)).toEqual(['Cup'])
    // Deleting the same id twice is answered as an unknown id, not as a second success.
    expect((await post('unit/delete', { id: portion.id })).code).toBe(Code.UNKNOWN_ID)
  })

  it('deletes a group with its options and the products lose it', async () => {
    const spiciness = await group('flavor', 'Spiciness')
    const productId = await productOffering(spiciness.items[0]!.id)
    expect((await post('flavor/delete', { id: spiciness.id })).code).toBe(Code.OK)
    // Once its last flavour group is gone a product may carry no flavours or no specification at
    // all; both count as an empty list here.
    const flavors = (await menuProduct(productId)).specification?.flavors ?? []
    expect(flavors.map((row: Group) => row.nameEn)).not.toContain('Spiciness')
    // The unit endpoints do not reach a flavour group.
    const sweetness = await group('flavor', 'Sweetness')
    // The id exists, but under another kind, so it is answered like an id that does not exist.
    // 'Sweetness' survives and is used by a later test.
    expect((await post('unit/delete', { id: sweetness.id })).code).toBe(Code.UNKNOWN_ID)
  })

  const ITEMS_RULE =
    'The options must be a list of 1 to 50, each with a Chinese and an English name of at most 50 characters and a price from 0 below 100000 with at most two decimals.'
  // A valid option that most cases below spoil in one respect, so the refusal can be traced to
  // that respect.
  const item = { nameCn: '小', nameEn: 'S', price: 1 }

  // The limits are tested just past their edge: 51 characters, 51 options, and a price of exactly
  // 100000, the first one too high.
  it.each([
    ['no JSON', 'small'],
    ['no list', JSON.stringify(item)],
    ['no options', '[]'],
    ['a blank name', JSON.stringify([{ ...item, nameEn: '  ' }])],
    ['a name too long', JSON.stringify([{ ...item, nameCn: '长'.repeat(51) }])],
    ['a price with three decimals', JSON.stringify([{ ...item, price: '1.234' }])],
    ['a negative price', JSON.stringify([{ ...item, price: -1 }])],
    ['a price too high', JSON.stringify([{ ...item, price: 100000 }])],
    ['a price that is no number', JSON.stringify([{ ...item, price: true }])],
    ['too many options', JSON.stringify(Array.from({ length: 51 }, () => item))],
  ])('refuses options with %s', async (_case, items) => {
    // Compares the stored groups before and after, so a refusal that had already written the group
    // would be noticed.
    const before = await t.db.selectFrom('specGroups').selectAll().execute()
    expect(await post('unit/add', { nameCn: '尺寸', nameEn: 'Size', items })).toEqual({
      code: Code.INVALID_INPUT,
      msg: ITEMS_RULE,
      data: null,
    })
    expect(await t.db.selectFrom('specGroups').selectAll().execute()).toEqual(before)
  })

  it('refuses a change naming options of another group or leaving none, changing nothing', async () => {
    const cup = await group('unit', 'Cup')
    const sweetness = await group('flavor', 'Sweetness')
    const other = sweetness.items[0]!.id
    // The defaults form a change that also renames the group, and `fields` replaces single parts
    // of it. A refusal that came after a partial write would therefore show up as 'Cup size' in
    // the final comparison.
    const update = (fields: Record<string, string>) =>
      post('unit/update', {
        id: cup.id,
        nameCn: '杯',
        nameEn: 'Cup size',
        items: JSON.stringify(cup.items),
        ...fields,
      })
    const before = await groups('unit')
    expect(await update({ delItemIds: String(other) })).toEqual({
      code: Code.UNKNOWN_ID,
      msg: `Option ${other} is not an option of this group.`,
      data: null,
    })
    // The foreign id now comes in as an option to change rather than to delete; both ways must be
    // checked against the group.
    expect((await update({ items: JSON.stringify([{ ...item, id: other }]) })).code).toBe(
      Code.UNKNOWN_ID,
    )
    // Deleting all stored options with no new ones would empty the group, so the rule of at least
    // one option applies.
    expect(
      await update({ items: '[]', delItemIds: cup.items.map((row) => row.id).join(',') }),
    ).toEqual({
      code: Code.INVALID_INPUT,
      msg: ITEMS_RULE,
      data: null,
    })
    expect(await groups('unit')).toEqual(before)
  })

  it('keeps group names apart within a kind whatever their case, not across kinds', async () => {
    const cup = await group('unit', 'Cup')
    const options = JSON.stringify([item])
    expect((await post('unit/add', { nameCn: '碗', nameEn: 'Bowl', items: options })).code).toBe(
      Code.OK,
    )
    const before = await groups('unit')
    // Either name is enough for a conflict: 'cUP' meets 'Cup' in another case, while the second
    // pair shares just the Chinese name.
    for (const names of [
      { nameCn: '新组', nameEn: 'cUP' },
      { nameCn: cup.nameCn, nameEn: 'Mug' },
    ]) {
      expect(await post('unit/add', { ...names, items: options })).toMatchObject({
        code: Code.CONFLICT,
        msg: expect.stringMatching(/^Another group of this kind is already named /),
      })
    }
    // Renaming is held to the same rule as adding: 'Bowl' may not become 'CUP' while 'Cup' exists.
    const renamed = await post('unit/update', {
      id: (await group('unit', 'Bowl')).id,
      nameCn: '换名',
      nameEn: 'CUP',
      items: options,
    })
    expect(renamed.code).toBe(Code.CONFLICT)
    expect(await groups('unit')).toEqual(before)
    // Another kind may use the name; a group may change the case of its own.
    expect((await post('extra/add', { nameCn: '杯', nameEn: 'Cup', items: options })).code).toBe(
      Code.OK,
    )
    // The comparison must leave out the group being saved, or it would conflict with itself. The
    // new spelling stays for the next test.
    const recased = {
      id: cup.id,
      nameCn: cup.nameCn,
      nameEn: 'CUP',
      items: JSON.stringify(cup.items),
    }
    expect((await post('unit/update', recased)).code).toBe(Code.OK)
  })

  it('still edits groups that shared a name before names were kept apart', async () => {
    const cup = await group('unit', 'CUP')
    // Written straight to the table, because the add endpoint would refuse the duplicate name. The
    // stored kind is 'units', though the path says `unit`.
    const { id } = await t.db
      .insertInto('specGroups')
      .values({ merchantId: bistro, kind: 'units', nameCn: cup.nameCn, nameEn: 'cup' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db.insertInto('specItems').values({ groupId: id, nameCn: '大', nameEn: 'L' }).execute()
    const twin = (await groups('unit')).find((row) => row.id === id)!
    // The names go back unchanged and just the price differs, so the existing clash must not block
    // the save. The JSON string has to follow the spread to replace the `items` array.
    const change = { ...twin, items: JSON.stringify([{ ...twin.items[0], price: 2 }]) }
    expect((await post('unit/update', change)).code).toBe(Code.OK)
  })
})
