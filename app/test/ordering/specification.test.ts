/*
 * Exercises the specification choices of a noodle dish as plain functions, with no component
 * mounted. buildGuigeData turns the dish's lists into groups of chips, toggleChip marks or unmarks
 * one chip, and confirmSpecification derives texts, extras and price from the marks. Marks and
 * derived values are thus two stages: a toggle alone changes neither price nor text. The functions
 * hand back the resulting line, so a test has to carry that result forward.
 */
import { describe, expect, it } from 'vitest'
import { newLine, type CartLine } from '@/pages/repast/cart'
import {
  buildGuigeData,
  confirmSpecification,
  specSummary,
  toggleChip,
} from '@/pages/repast/specification'
import { noodles } from './fixtures'

/**
 * Looks chips up by English name and feeds the resulting line into the next toggle, so the order
 * of names is the order of taps. A misspelt name gives index -1 and throws on the missing group
 * instead of passing unnoticed.
 */
function tap(line: CartLine, ...names: string[]): CartLine {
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
 * Reads the marks in group order, whatever the order of taps was.
 */
const marked = (line: CartLine): string[] =>
  line
    .guigeData!.flatMap((group) => group.items.filter((item) => item.isSelect))
    .map((item) => item.nameEn)

describe('choice list', () => {
  it('lists units, then flavours, then extras, nothing chosen, each item knowing its list', () => {
    const groups = buildGuigeData(noodles().specification!)
    expect(groups.map((group) => group.nameEn)).toEqual(['Size', 'Spice', 'Herbs', 'Extras'])
    expect(groups.map((group) => group.items.map((item) => item.type))).toEqual([
      ['units', 'units'],
      ['flavors', 'flavors'],
      ['flavors', 'flavors'],
      ['extras', 'extras'],
    ])
    expect(groups.flatMap((group) => group.items).some((item) => item.isSelect)).toBe(false)
  })

  it('adds nothing for missing or empty lists', () => {
    expect(buildGuigeData({ units: null, flavors: [] })).toEqual([])
  })
})

describe('tapping chips', () => {
  it.each([
    ['a single choice moves', ['Mild', 'Hot'], ['Hot']],
    ['the chosen single item again leaves none', ['Mild', 'Mild'], []],
    ['a multiple group flips each item', ['Coriander', 'Scallion', 'Coriander'], ['Scallion']],
    [
      'groups do not touch each other',
      ['Small', 'Hot', 'Egg', 'Beef'],
      ['Small', 'Hot', 'Egg', 'Beef'],
    ],
  ])('%s', (_, taps, expected) => {
    expect(marked(tap(newLine(noodles()), ...taps))).toEqual(expected)
  })

  it('sums up every marked item, extras included, in both languages', () => {
    // Tapped as extra, size, herb; the summary must still follow the groups: size, herb, extra.
    const line = tap(newLine(noodles()), 'Egg', 'Large', 'Scallion')
    expect(specSummary(line)).toEqual({
      cn: 'Large中、Scallion中、Egg中',
      en: 'Large、Scallion、Egg',
    })
    expect(specSummary(undefined)).toEqual({ cn: '', en: '' })
  })

  it('keeps marks on the line without touching its texts until Confirm', () => {
    const line = tap(newLine(noodles()), 'Large')
    expect(line).toMatchObject({ guige: '', price: 10, jmList: [] })
    expect(line).not.toHaveProperty('guigeList')
  })
})

describe('confirming', () => {
  it('writes texts, extras and every chosen item in group order', () => {
    const line = confirmSpecification(tap(newLine(noodles()), 'Beef', 'Hot', 'Small', 'Coriander'))
    expect(line).toMatchObject({
      guige: 'Small中、Hot中、Coriander中',
      guigeEn: 'Small、Hot、Coriander',
    })
    expect(line.jmList.map((extra) => [extra.nameEn, extra.num])).toEqual([['Beef', 1]])
    expect(line.guigeList!.map((item) => item.nameEn)).toEqual([
      'Small',
      'Hot',
      'Coriander',
      'Beef',
    ])
  })

  it('sets every chosen extra back to one, also one raised before', () => {
    const first = confirmSpecification(tap(newLine(noodles()), 'Egg'))
    // The extra is raised to 5 while its chip stays marked; confirming again must give 1, not keep
    // the 5.
    const raised = { ...first, jmList: [{ ...first.jmList[0]!, num: 5 }] }
    expect(confirmSpecification(raised).jmList[0]!.num).toBe(1)
  })

  it.each([
    ['a unit priced 12.5 sets the price', ['Large'], 12.5],
    ['a unit priced 0 keeps the product price', ['Small'], 10],
    ['flavours and extras keep the product price', ['Hot', 'Beef'], 10],
    ['dropping the priced unit brings the product price back', ['Large', '|', 'Large'], 10],
    ['moving to an unpriced unit brings the product price back', ['Large', '|', 'Small'], 10],
  ])('%s', (_, steps, price) => {
    let line = newLine(noodles())
    // A '|' step is Confirm, other steps are taps. For Large, |, Large the first Confirm gives
    // 12.5, the second tap unmarks Large, and the final Confirm must return to 10, so the
    // product's own price has to survive being replaced.
    for (const name of steps) line = name === '|' ? confirmSpecification(line) : tap(line, name)
    expect(confirmSpecification(line).price).toBe(price)
  })

  it('clears texts, extras and chosen items when nothing is marked', () => {
    const chosen = confirmSpecification(tap(newLine(noodles()), 'Hot', 'Egg'))
    // Tapping the same two chips again unmarks them, so this Confirm finds no marks and has to
    // overwrite what the first one wrote.
    const cleared = confirmSpecification(tap(chosen, 'Hot', 'Egg'))
    expect(cleared).toMatchObject({ guige: '', guigeEn: '', jmList: [], guigeList: [] })
  })

  // Confirm puts extras in jmList and guigeList but not in the text, although specSummary does
  // name them.
  it('leaves the specification text empty when only extras are chosen', () => {
    const line = confirmSpecification(tap(newLine(noodles()), 'Egg'))
    expect(line).toMatchObject({ guige: '', guigeEn: '' })
    expect(line.jmList).toHaveLength(1)
  })
})
