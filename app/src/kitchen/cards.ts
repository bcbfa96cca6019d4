// The cards of one station as the server describes them, and the rules the board shows them by.

export interface KitchenName {
  nameCn: string
  nameEn: string
}

export interface KitchenExtra extends KitchenName {
  quantity: number
  returned: number
}

export interface KitchenItem extends KitchenName {
  /** order_items.id */
  id: number
  /** As ordered. */
  quantity: number
  /** Pieces returned since, 0 to `quantity`. */
  returned: number
  units: KitchenName[]
  flavors: KitchenName[]
  extras: KitchenExtra[]
}

/** One placement's lines for one station. */
export interface KitchenCard {
  orderId: number
  printerId: number
  /** The table number, or the counter number ("T12") of a bill without a table. */
  tableNo: string
  /** A counter order: its bill has no table. */
  takeaway: boolean
  /** Packed to take away. */
  pack: boolean
  /** 1 for the bill's first placement, 2 for the second, … */
  batchNo: number
  diningNumber: number
  memo: string
  /** Epoch ms when placed, by the server's clock. */
  sentAt: number
  /** Some line or extra of this card was returned. */
  voided: boolean
  items: KitchenItem[]
}

/** Oldest first, as the server orders them. */
export function sortCards(cards: readonly KitchenCard[]): KitchenCard[] {
  return [...cards].sort((a, b) => a.sentAt - b.sentAt || a.orderId - b.orderId)
}

/**
 * The board after a change: `cards` replace or join by order, `removed` leave. `held` are orders
 * this screen has just bumped: an older picture of them that crosses the bump is ignored.
 */
export function mergeCards(
  board: readonly KitchenCard[],
  cards: readonly KitchenCard[],
  removed: readonly number[],
  held: ReadonlySet<number> = new Set(),
): KitchenCard[] {
  const byOrder = new Map(board.map((card) => [card.orderId, card]))
  for (const orderId of removed) byOrder.delete(orderId)
  for (const card of cards) if (!held.has(card.orderId)) byOrder.set(card.orderId, card)
  return sortCards([...byOrder.values()])
}

/** How a counted thing is shown: whole, struck through, or its old count struck beside the new. */
export interface Count {
  struck: boolean
  /** The count before returns, shown struck through; set only when part was returned. */
  was?: number
  now: number
}

export function countOf({ quantity, returned }: { quantity: number; returned: number }): Count {
  if (returned <= 0) return { struck: false, now: quantity }
  if (returned >= quantity) return { struck: true, now: quantity }
  return { struck: false, was: quantity, now: quantity - returned }
}

export type AgeLevel = 'fresh' | 'late' | 'overdue'

const LATE_MS = 10 * 60_000
const OVERDUE_MS = 20 * 60_000

export function ageLevel(ageMs: number): AgeLevel {
  if (ageMs >= OVERDUE_MS) return 'overdue'
  return ageMs >= LATE_MS ? 'late' : 'fresh'
}

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** "4:07" under an hour, "1:04:07" beyond; never negative, whatever the clocks say. */
export function formatAge(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000))
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor(seconds / 60) % 60
  const rest = twoDigits(seconds % 60)
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${rest}` : `${minutes}:${rest}`
}

/**
 * The server's time as this device sees it: each message's `now` sets the offset, so a card's age
 * is right even when the device clock is not.
 */
export function createServerClock(deviceNow: () => number = Date.now) {
  let offset = 0
  return {
    sync(serverNow: number): void {
      offset = serverNow - deviceNow()
    },
    now: (): number => deviceNow() + offset,
  }
}
