import { getStorage, setStorage } from '@/platform'
import { StorageKeys } from '@/common/config'
import type { CartLine } from './cart'

/** A table's cart not yet sent to the kitchen, kept on this device until sent or dropped. */
export interface UnsentCart {
  lines: CartLine[]
  remark: string
}

type Stored = Record<string, unknown>

const isRecord = (value: unknown): value is Stored =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Enough of a line to show, count and send it; anything less is not restored. */
function isLine(value: unknown): value is CartLine {
  if (!isRecord(value)) return false
  const { id, nameCn, nameEn, num, guige, jmList } = value
  return (
    (typeof id === 'number' || typeof id === 'string') &&
    typeof nameCn === 'string' &&
    typeof nameEn === 'string' &&
    Number.isSafeInteger(num) &&
    (num as number) >= 1 &&
    typeof guige === 'string' &&
    Array.isArray(jmList)
  )
}

/** The kept carts by table id; a stored value of any other shape counts as none. */
function storedCarts(): Stored {
  const value = getStorage(StorageKeys.unsentCarts)
  return isRecord(value) ? value : {}
}

/** The table's kept cart, or undefined when none was kept or what was kept is unreadable. */
export function keptCart(tableId: number): UnsentCart | undefined {
  const entry = storedCarts()[String(tableId)]
  if (!isRecord(entry) || !Array.isArray(entry.lines) || entry.lines.length === 0) return undefined
  if (!entry.lines.every(isLine)) return undefined
  return { lines: entry.lines, remark: typeof entry.remark === 'string' ? entry.remark : '' }
}

/** Keeps the table's cart; an empty cart takes the table's entry away. */
export function keepCart(tableId: number, cart: UnsentCart): void {
  const carts = storedCarts()
  const key = String(tableId)
  if (cart.lines.length === 0 && !(key in carts)) return
  if (cart.lines.length === 0) delete carts[key]
  else carts[key] = cart
  try {
    setStorage(StorageKeys.unsentCarts, carts)
  } catch (failure) {
    // A full storage keeps the cart in memory only; the screen goes on.
    console.debug('unsent-carts.ts: cart not kept', failure)
  }
}

export function dropCart(tableId: number): void {
  keepCart(tableId, { lines: [], remark: '' })
}
