/*
 * Checks the cart functions as plain data transformations: each takes lines and returns new ones,
 * so a test passes the result of one step into the next. Lines start from fixture products, get
 * their choices by tapping chips, and have those choices fixed by confirmSpecification. Whether a
 * later product merges depends on that confirmed state. Several tests compare object identity as
 * well as content, since the menu, the cart and held orders must not share editable data.
 */
import { describe, expect, it } from 'vitest'
import {
  addProduct,
  cartTotal,
  copyLines,
  minus,
  newLine,
  parseQuantity,
  plus,
  setExtraNum,
  type CartLine,
} from '@/pages/repast/cart'
import { makeHeldOrder } from '@/pages/repast/held-orders'
import { productEntry } from '@/pages/repast/order'
import { confirmSpecification, toggleChip } from '@/pages/repast/specification'
import { noodles, product } from './fixtures'

/** Taps the chips with these English names, in order, on the line. */
function tap(line: CartLine, ...names: string[]): CartLine {
  // Each tap works on the line returned by the one before. The first group holding the name wins;
  // a name found in no group makes the lookup throw, so a misspelt chip fails the test at once.
  return names.reduce((current, name) => {
    const groupIndex = current.guigeData!.findIndex((group) =>
      group.items.some((item) => item.nameEn === name),
    )
    const itemIndex = current.guigeData![groupIndex]!.items.findIndex(
      (item) => item.nameEn === name,
    )
    return toggleChip(current, groupIndex, itemIndex)
  }, line)
}

/**
 * Starts from an empty cart, so repeated products may already merge here: products 1, 2, 1 give
 * two lines with counts 2 and 1.
 */
const addAll = (...products: ReturnType<typeof product>[]): CartLine[] =>
  products.reduce<CartLine[]>((lines, next) => addProduct(lines, next).lines, [])

describe('adding products', () => {
  it('merges a plain product into its first plain line and selects that line', () => {
    const lines = addAll(product(1), product(2), product(1))
    const addition = addProduct(lines, product(1))
    expect(addition).toMatchObject({ index: 0, merged: true })
    expect(addition.lines.map((line) => [line.id, line.num])).toEqual([
      [1, 3],
      [2, 1],
    ])
  })

  it.each([
    ['a unit', ['Large']],
    ['a flavour', ['Coriander']],
    ['only extras', ['Egg']],
  ])('opens a new line once %s was confirmed on the line', (_, names) => {
    const [line] = addAll(noodles())
    // The choice has to be confirmed, not just tapped, before the next noodles are added. Even
    // extras alone, without a unit or flavour, keep the line from merging.
    const confirmed = [confirmSpecification(tap(line!, ...names))]
    const addition = addProduct(confirmed, noodles())
    expect(addition).toMatchObject({ index: 1, merged: false })
    expect(addition.lines.map((next) => next.num)).toEqual([1, 1])
  })

  it('takes merges again once every choice was cleared', () => {
    const [line] = addAll(noodles())
    const chosen = confirmSpecification(tap(line!, 'Hot', 'Egg'))
    // Tapping the same chips again deselects them, and the second confirmation carries the now
    // empty choice into the line.
    const cleared = confirmSpecification(tap(chosen, 'Hot', 'Egg'))
    expect(addProduct([cleared], noodles())).toMatchObject({ index: 0, merged: true })
  })

  it('copies the product whole, so marks on a line reach neither the menu nor other lines', () => {
    const menuProduct = noodles()
    const [first, second] = [newLine(menuProduct), newLine(menuProduct)]
    const marked = tap(first!, 'Large')
    // Changes a nested object on purpose: a shallow copy of the product would let the new name
    // show up in the menu.
    marked.specification!.units![0]!.nameEn = 'changed'
    expect(menuProduct.specification!.units![0]!.nameEn).toBe('Size')
    expect(second!.guigeData![0]!.items.every((item) => !item.isSelect)).toBe(true)
    expect(first).toMatchObject({ num: 1, type: '', guige: '', jmList: [] })
  })

  it('gives a product without specification no choice list', () => {
    expect(newLine(product(1))).not.toHaveProperty('guigeData')
  })
})

describe('quantities', () => {
  it('never goes below one piece with minus and has no upper limit with plus', () => {
    let lines = addAll(product(1))
    lines = minus(lines, 0)
    expect(lines[0]!.num).toBe(1)
    for (let count = 0; count < 1000; count++) lines = plus(lines, 0)
    expect(lines[0]!.num).toBe(1001)
    expect(minus(lines, 0)[0]!.num).toBe(1000)
  })

  it.each([
    ['12', 12],
    ['7 pieces', 7],
    ['  3', 3],
    ['3.9', 3],
    ['', 5],
    ['abc', 5],
    ['0', 5],
    ['-2', 5],
    ['99999999999999999999', 5],
  ])('reads %j typed over a quantity of 5 as %i', (text, expected) => {
    expect(parseQuantity(text, 5)).toBe(expected)
  })

  it.each<[string, (lines: CartLine[]) => CartLine[]]>([
    ['as confirmed', (lines) => lines],
    ['held and taken out', (lines) => copyLines(makeHeldOrder(lines, {}, 'Ann').list)],
    ['restored from storage after a reload', (lines) => JSON.parse(JSON.stringify(lines))],
  ])('sends the count an extra was changed to on a line %s, within 1 to 99', (_, copy) => {
    const [line] = addAll(noodles())
    const lines = copy([confirmSpecification(tap(line!, 'Large', 'Egg', 'Beef'))])
    // Position 1 in jmList is Beef, the second extra tapped. Its count goes from 1 to 4 and must
    // reach the order entry under item 42, also after the line was copied or went through JSON.
    const changed = setExtraNum(lines, 0, 1, 4)
    expect(changed[0]!.jmList.map((extra) => extra.num)).toEqual([1, 4])
    expect(productEntry(changed[0]!).specifications).toEqual([
      { specItemId: 12, number: 1 },
      { specItemId: 41, number: 1 },
      { specItemId: 42, number: 4 },
    ])
    // The lines passed in keep their old count, so setExtraNum changes a copy.
    expect(lines[0]!.jmList[1]!.num).toBe(1)
    for (const refused of [0, 100, 2.5, Number.NaN]) {
      // A refused count returns the very same array, which toBe checks by identity. 0 and 100 lie
      // just outside the range; 2.5 and NaN are not whole numbers.
      expect(setExtraNum(changed, 0, 1, refused)).toBe(changed)
    }
  })

  it('copies handed-over lines, so the cart never edits a held order', () => {
    const held = addAll(noodles())
    const copy = copyLines(held)
    expect(copy).toEqual(held)
    expect(copy[0]).not.toBe(held[0])
    expect(copy[0]!.guigeData).not.toBe(held[0]!.guigeData)
  })
})

describe('running total', () => {
  // Sets count and extras directly, skipping the choice steps, so that a row can hold any price,
  // including text. Each extra is a pair of price and count.
  const line = (price: number | string, num: number, extras: [number, number][] = []) =>
    ({
      ...newLine(product(1, { price })),
      num,
      jmList: extras.map(([extraPrice, count], index) => ({
        id: index,
        nameCn: '',
        nameEn: '',
        price: extraPrice,
        num: count,
      })),
    }) as CartLine

  it.each([
    ['no line', [], 0],
    ['decimals that a float sum gets wrong', [line(0.1, 1), line(0.2, 1)], 0.3],
    ['price times quantity', [line(12.5, 3), line('4.35', 2)], 46.2],
    [
      'extras once per line, with their own count',
      [
        line(10, 3, [
          [2, 1],
          [6.5, 2],
        ]),
      ],
      45,
    ],
    ['a price sent as text', [line('19.99', 3)], 59.97],
    ['a missing price as nothing', [line('', 2, [[1.1, 3]])], 3.3],
  ])('adds %s', (_, lines, total) => {
    // Compared exactly, without tolerance, so a float sum such as 0.1 + 0.2 would fail. Extras are
    // not multiplied by the line's quantity: 10 × 3 + 2 × 1 + 6.5 × 2 = 45.
    expect(cartTotal(lines)).toBe(total)
  })
})
