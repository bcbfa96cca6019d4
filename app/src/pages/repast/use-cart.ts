import { computed, ref, shallowRef } from 'vue'
import { showToast } from '@/platform'
import { t } from '@/locale'
import type { Product } from './catalogue'
import {
  addProduct,
  cartTotal,
  copyLines,
  minus,
  parseQuantity,
  plus,
  removeLine,
  replaceLine,
  setExtraNum,
  setNum,
  type Addition,
  type CartLine,
} from './cart'

/**
 * The cart and its selected line. The cart is replaced whole on every change, so the total is
 * worked out once per change and only the lines whose record changed are drawn again.
 */
export function useCart() {
  const orderList = shallowRef<CartLine[]>([])
  /** -1 while no line is selected. */
  const selectOrderIndex = ref(-1)
  const selectOrderItem = computed<CartLine | undefined>(
    () => orderList.value[selectOrderIndex.value],
  )
  const totalPrice = computed(() => cartTotal(orderList.value))

  function select(index: number): void {
    selectOrderIndex.value = index
  }

  function clearSelection(): void {
    selectOrderIndex.value = -1
  }

  /** Lines from elsewhere become the cart's own copies; the old selection means nothing now. */
  function takeLines(lines: CartLine[]): void {
    orderList.value = copyLines(lines)
    clearSelection()
  }

  function empty(): void {
    orderList.value = []
    clearSelection()
  }

  /** Adds one piece of the product and selects the line that took it. */
  function add(product: Product): Addition {
    const addition = addProduct(orderList.value, product)
    orderList.value = addition.lines
    selectOrderIndex.value = addition.index
    return addition
  }

  /** Appends a line whose choices were made before it joined the cart, and selects it. */
  function addLine(line: CartLine): void {
    orderList.value = [...orderList.value, line]
    selectOrderIndex.value = orderList.value.length - 1
  }

  /** The selected line, or the "select a product" toast and nothing. */
  function requireSelection(): CartLine | undefined {
    if (!selectOrderItem.value) showToast({ title: t('repast.tipsSelectGood') })
    return selectOrderItem.value
  }

  function changeSelected(change: (lines: CartLine[], index: number) => CartLine[]): void {
    if (!requireSelection()) return
    orderList.value = change(orderList.value, selectOrderIndex.value)
  }

  function replaceSelected(line: CartLine): void {
    if (selectOrderItem.value) {
      orderList.value = replaceLine(orderList.value, selectOrderIndex.value, line)
    }
  }

  const handleMinus = (): void => changeSelected(minus)
  const handlePlus = (): void => changeSelected(plus)

  function handleQuantity(text: string): void {
    changeSelected((lines, index) => setNum(lines, index, parseQuantity(text, lines[index]!.num)))
  }

  function handleExtraNum(index: number, extraIndex: number, num: number): void {
    orderList.value = setExtraNum(orderList.value, index, extraIndex, num)
  }

  function removeSelected(): void {
    orderList.value = removeLine(orderList.value, selectOrderIndex.value)
    clearSelection()
  }

  return {
    orderList,
    selectOrderIndex,
    selectOrderItem,
    totalPrice,
    select,
    clearSelection,
    takeLines,
    empty,
    add,
    addLine,
    requireSelection,
    replaceSelected,
    handleMinus,
    handlePlus,
    handleQuantity,
    handleExtraNum,
    removeSelected,
  }
}
