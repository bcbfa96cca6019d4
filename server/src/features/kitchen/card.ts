// A kitchen card: one placement as one station cooks it, the lines of its categories only.

/** The screens show the placements of the last 12 hours, whatever became of their bills. */
export const CARD_WINDOW_MS = 12 * 60 * 60 * 1000

export interface Names {
  nameCn: string
  nameEn: string
}

export interface KitchenExtra extends Names {
  quantity: number
  returned: number
}

export interface KitchenItem extends Names {
  /** The order line's id. */
  id: number
  quantity: number
  /** Pieces returned; all of them: struck through whole. */
  returned: number
  units: Names[]
  flavors: Names[]
  extras: KitchenExtra[]
}

export interface KitchenCard {
  orderId: number
  printerId: number
  /** The table's number, or the counter number ("T12"). */
  tableNo: string
  /** A bill without a table. */
  takeaway: boolean
  pack: boolean
  /** 1 for the bill's first placement, 2 for its second, … */
  batchNo: number
  diningNumber: number
  memo: string
  /** Epoch ms when placed. */
  sentAt: number
  /** Some line or extra of the card was returned. */
  voided: boolean
  items: KitchenItem[]
}

/** A placement with every line, before it is cut into the cards of the stations. */
export interface Placement extends Omit<KitchenCard, 'printerId' | 'voided' | 'items'> {
  lines: { categoryId: number | null; item: KitchenItem }[]
}

/** A kitchen printer shown on screens, with the categories it cooks. */
export interface Station extends Names {
  id: number
  categoryIds: number[]
}

const isVoided = (item: KitchenItem) =>
  item.returned > 0 || item.extras.some((extra) => extra.returned > 0)

/** The placement's card at the station, or undefined when none of its lines is cooked there. */
export function cardAt(
  { lines, ...placement }: Placement,
  station: Station,
): KitchenCard | undefined {
  const categories = new Set(station.categoryIds)
  const items = lines
    .filter((line) => line.categoryId !== null && categories.has(line.categoryId))
    .map((line) => line.item)
  if (items.length === 0) return undefined
  return { ...placement, printerId: station.id, voided: items.some(isVoided), items }
}
