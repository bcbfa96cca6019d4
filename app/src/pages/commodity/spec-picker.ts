import type { SpecType } from '../repast/catalogue'

// The specification picker: every group the settings hold, ticks for what the product offers,
// and the product's own prices.

export const SPEC_TYPES: readonly SpecType[] = ['units', 'flavors', 'extras']

/** "true": the guest may choose several items of the group when ordering. */
export type Multiple = 'true' | 'false'

export interface ChoiceItem {
  id: number
  nameCn: string
  nameEn: string
  price?: number | string | null
}

export interface ChoiceGroup {
  id: number
  nameCn: string
  nameEn: string
  multiple?: boolean | Multiple
  items?: ChoiceItem[] | null
}

/** The settings' groups (`PRODUCT_SPECIFICATION_ALL`) or a product's saved ones. */
export type SpecificationReply = Partial<Record<SpecType, ChoiceGroup[] | null>>

export interface PickerItem {
  id: number
  nameCn: string
  nameEn: string
  /** As typed in the picker; null when left empty. */
  price: number | null
  isSelect: boolean
}

export interface PickerGroup {
  id: number
  nameCn: string
  nameEn: string
  multiple: Multiple
  items: PickerItem[]
}

export type PickerLists = Record<SpecType, PickerGroup[]>

export interface OfferedItem {
  id: number
  nameCn: string
  nameEn: string
  price: number | null
}

export interface OfferedGroup {
  id: number
  nameCn: string
  nameEn: string
  multiple: Multiple
  items: OfferedItem[]
}

/** What the product offers; a kind is present only with at least one group. */
export type ProductSpecification = Partial<Record<SpecType, OfferedGroup[]>>

const priceOf = (price: ChoiceItem['price']): number | null =>
  price === null || price === undefined || price === '' ? null : Number(price)

export function emptyLists(): PickerLists {
  return { units: [], flavors: [], extras: [] }
}

/** Every group of the settings, single choice and nothing ticked, at the settings' prices. */
export function pickerLists(reply: SpecificationReply | ''): PickerLists {
  const lists = emptyLists()
  for (const type of SPEC_TYPES) {
    lists[type] = ((reply || {})[type] ?? []).map((group) => ({
      id: group.id,
      nameCn: group.nameCn,
      nameEn: group.nameEn,
      multiple: 'false',
      items: (group.items ?? []).map((item) => ({
        id: item.id,
        nameCn: item.nameCn,
        nameEn: item.nameEn,
        price: priceOf(item.price),
        isSelect: false,
      })),
    }))
  }
  return lists
}

/**
 * Ticks what the product offers, with its saved prices and choice modes. Saved groups or items
 * that the settings no longer hold are not shown.
 */
export function applySaved(lists: PickerLists, saved: SpecificationReply | ''): void {
  for (const type of SPEC_TYPES) {
    for (const savedGroup of (saved || {})[type] ?? []) {
      const group = lists[type].find((candidate) => candidate.id === savedGroup.id)
      if (!group) continue
      group.multiple = String(savedGroup.multiple) === 'true' ? 'true' : 'false'
      for (const savedItem of savedGroup.items ?? []) {
        const item = group.items.find((candidate) => candidate.id === savedItem.id)
        if (!item) continue
        item.isSelect = true
        item.price = priceOf(savedItem.price)
      }
    }
  }
}

function ticked(groups: readonly PickerGroup[]): OfferedGroup[] {
  return groups
    .filter((group) => group.items.some((item) => item.isSelect))
    .map((group) => ({
      id: group.id,
      nameCn: group.nameCn,
      nameEn: group.nameEn,
      multiple: group.multiple,
      items: group.items
        .filter((item) => item.isSelect)
        .map(({ id, nameCn, nameEn, price }) => ({ id, nameCn, nameEn, price })),
    }))
}

/** The product's specification from the ticks; undefined when items of two unit groups are ticked. */
export function pickedSpecification(lists: PickerLists): ProductSpecification | undefined {
  const units = ticked(lists.units)
  if (units.length > 1) return undefined
  const specification: ProductSpecification = {}
  if (units.length > 0) specification.units = units
  for (const type of ['flavors', 'extras'] as const) {
    const groups = ticked(lists[type])
    if (groups.length > 0) specification[type] = groups
  }
  return specification
}
