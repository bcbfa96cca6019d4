import { computed, ref } from 'vue'
import {
  addProduct,
  cartTotal,
  extraNum,
  minus,
  newLine,
  plus,
  removeLine,
  type CartLine,
} from '@/pages/repast/cart'
import type { Product } from '@/pages/repast/catalogue'
import { confirmSpecification, lacksUnit, toggleChip } from '@/pages/repast/specification'
import type { GuestOrderProduct } from './guest-api'

/** What the server reads of a line: the product, its pieces and the chosen items' ids. */
export function orderProducts(lines: CartLine[]): GuestOrderProduct[] {
  return lines.map((line) => ({
    productId: line.id,
    number: line.num,
    specifications: (line.guigeList ?? []).map((item) => ({
      specItemId: item.id,
      number: item.type === 'extras' ? extraNum(line, item.id) : line.num,
    })),
  }))
}

/** The guest's cart, by the till's own rules for lines, choices and the running total. */
export function useGuestCart() {
  const lines = ref<CartLine[]>([])
  /** The line whose choices are being made, before it joins the cart. */
  const choosing = ref<CartLine>()
  const total = computed(() => cartTotal(lines.value))
  const count = computed(() => lines.value.reduce((sum, line) => sum + line.num, 0))

  function add(product: Product): void {
    const line = newLine(product)
    if (line.guigeData?.some((group) => group.items.length > 0)) choosing.value = line
    else lines.value = addProduct(lines.value, product).lines
  }

  function chip(groupIndex: number, itemIndex: number): void {
    if (choosing.value) choosing.value = toggleChip(choosing.value, groupIndex, itemIndex)
  }

  /** A dish offering sizes joins the cart only in one of them. */
  function confirmChoice(): void {
    if (!choosing.value || lacksUnit(choosing.value)) return
    lines.value = [...lines.value, confirmSpecification(choosing.value)]
    choosing.value = undefined
  }

  function increase(index: number): void {
    lines.value = plus(lines.value, index)
  }

  /** The last piece takes its line with it. */
  function decrease(index: number): void {
    const line = lines.value[index]
    lines.value = line?.num === 1 ? removeLine(lines.value, index) : minus(lines.value, index)
  }

  function clear(): void {
    lines.value = []
  }

  return { lines, choosing, total, count, add, chip, confirmChoice, increase, decrease, clear }
}

export type GuestCart = ReturnType<typeof useGuestCart>
