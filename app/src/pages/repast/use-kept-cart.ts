import { watch, type Ref } from 'vue'
import type { CartLine } from './cart'
import { hasTable, type OrderTable } from './order'
import { dropCart, keepCart, keptCart } from './unsent-carts'

export interface KeptCartDeps {
  zhuotaiInfo: Ref<OrderTable>
  orderList: Ref<CartLine[]>
  showRemarkValue: Ref<string>
  remarkValue: Ref<string>
  takeLines(lines: CartLine[]): void
}

/**
 * A table's unsent cart on the device: every change of it is kept at once, so neither leaving
 * the table nor a restart loses it, until it is sent or dropped.
 */
export function useKeptCart(deps: KeptCartDeps) {
  /** Set while the screen is reset: leaving a table leaves its kept cart as it was. */
  let resetting = false

  /** The table whose cart is kept; an order without a table keeps none. */
  const keptTableId = (): number | undefined =>
    hasTable(deps.zhuotaiInfo.value) ? deps.zhuotaiInfo.value.id : undefined

  watch(
    [deps.orderList, deps.showRemarkValue],
    ([lines, remark]) => {
      const tableId = keptTableId()
      if (!resetting && tableId !== undefined) keepCart(tableId, { lines, remark })
    },
    { flush: 'sync' },
  )

  /** Runs the screen's reset without touching what is kept. */
  function keepingWhile(reset: () => void): void {
    resetting = true
    try {
      reset()
    } finally {
      resetting = false
    }
  }

  function forgetKeptCart(): void {
    const tableId = keptTableId()
    if (tableId !== undefined) dropCart(tableId)
  }

  /** The table's kept cart, or an empty one: a cart never passes from one table to another. */
  function restoreKeptCart(): void {
    const tableId = keptTableId()
    const kept = tableId === undefined ? undefined : keptCart(tableId)
    deps.takeLines(kept?.lines ?? [])
    deps.showRemarkValue.value = kept?.remark ?? ''
    deps.remarkValue.value = deps.showRemarkValue.value
  }

  return { keptTableId, keepingWhile, forgetKeptCart, restoreKeptCart }
}
