import type { SpecGroup, SpecItem, SpecType, Specification } from './catalogue'
import type { CartLine, ChosenExtra } from './cart-types'

const SPEC_TYPES: SpecType[] = ['units', 'flavors', 'extras']
const SEPARATOR = '、'

/** The line's own choice list: unit groups, then flavours, then extras, nothing chosen. */
export function buildGuigeData(specification: Specification): SpecGroup[] {
  return SPEC_TYPES.flatMap((type) =>
    (specification[type] ?? []).map((group) => ({
      ...group,
      items: (group.items ?? []).map((item) => ({ ...item, isSelect: false, type })),
    })),
  )
}

/** A tap on a chip: a multiple group flips the item, a single group moves or drops its choice. */
export function toggleChip(line: CartLine, groupIndex: number, itemIndex: number): CartLine {
  const groups = line.guigeData
  const group = groups?.[groupIndex]
  const tapped = group?.items[itemIndex]
  if (!groups || !group || !tapped) return line
  const items = group.items.map((item, index) => {
    const chosen =
      index === itemIndex
        ? !item.isSelect
        : group.multiple || tapped.isSelect
          ? item.isSelect
          : false
    return chosen === item.isSelect ? item : { ...item, isSelect: chosen }
  })
  return {
    ...line,
    guigeData: groups.map((old, index) => (index === groupIndex ? { ...old, items } : old)),
  }
}

/** A product offering sizes is priced by its size, so its line is never without one. */
export function needsUnit(line: CartLine): boolean {
  return (line.guigeData ?? []).some((group) => group.items.some((item) => item.type === 'units'))
}

/** The line offers sizes and none is marked: Confirm may not take it. */
export function lacksUnit(line: CartLine): boolean {
  return needsUnit(line) && !chosenItems(line).some((item) => item.type === 'units')
}

/** Every chosen item, in group and item order. */
export function chosenItems(line: CartLine): SpecItem[] {
  return (line.guigeData ?? []).flatMap((group) => group.items.filter((item) => item.isSelect))
}

export interface SpecSummary {
  cn: string
  en: string
}

/** What is marked on the line now, extras included, before any Confirm. */
export function specSummary(line: CartLine | undefined): SpecSummary {
  const items = line ? chosenItems(line) : []
  return {
    cn: items.map((item) => item.nameCn).join(SEPARATOR),
    en: items.map((item) => item.nameEn).join(SEPARATOR),
  }
}

/**
 * Writes the marks into the line's texts, extras and chosen items. Every chosen extra starts again
 * at one. The line is priced like the server prices the order: a chosen unit above 0 sets the
 * price, and without one the product's own price applies again.
 */
export function confirmSpecification(line: CartLine): CartLine {
  const jmList: ChosenExtra[] = []
  const guigeList: SpecItem[] = []
  const names: SpecItem[] = []
  let price = line.productPrice ?? line.price
  for (const item of chosenItems(line)) {
    if (item.type === 'extras') {
      jmList.push({ ...item, num: 1 })
      guigeList.push(item)
      continue
    }
    names.push(item)
    if (item.type === 'units' && Number(item.price) > 0) price = item.price as number | string
    guigeList.push(item)
  }
  return {
    ...line,
    price,
    jmList,
    guigeList,
    guige: names.map((item) => item.nameCn).join(SEPARATOR),
    guigeEn: names.map((item) => item.nameEn).join(SEPARATOR),
  }
}
