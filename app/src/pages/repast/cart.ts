import Big from 'big.js'
import type { Product, SpecItem } from './catalogue'
import type { CartLine } from './cart-types'
import { buildGuigeData } from './specification'

export type { CartLine } from './cart-types'

export const EXTRA_MIN = 1
export const EXTRA_MAX = 99

/** Records travel as JSON (storage, requests); a JSON copy also sheds any reactive wrapper. */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** A new line of one piece that shares nothing with the product or any other line. */
export function newLine(product: Product): CartLine {
  const copy = deepCopy(product)
  const line: CartLine = {
    ...copy,
    num: 1,
    type: '',
    guige: '',
    jmList: [],
    productPrice: copy.price,
  }
  if (copy.specification) line.guigeData = buildGuigeData(copy.specification)
  return line
}

/** Only a line without any confirmed choice takes another piece of its product. */
export function isMergeable(line: CartLine, productId: Product['id']): boolean {
  return line.id === productId && !line.guige && !(line.jmList?.length > 0)
}

export interface Addition {
  lines: CartLine[]
  /** Position of the line that took the product. */
  index: number
  merged: boolean
}

export function addProduct(lines: CartLine[], product: Product): Addition {
  const index = lines.findIndex((line) => isMergeable(line, product.id))
  if (index >= 0) {
    return { lines: setNum(lines, index, lines[index]!.num + 1), index, merged: true }
  }
  return { lines: [...lines, newLine(product)], index: lines.length, merged: false }
}

export function replaceLine(lines: CartLine[], index: number, line: CartLine): CartLine[] {
  const next = lines.slice()
  next[index] = line
  return next
}

export function setNum(lines: CartLine[], index: number, num: number): CartLine[] {
  const line = lines[index]
  if (!line || line.num === num) return lines
  return replaceLine(lines, index, { ...line, num })
}

export function plus(lines: CartLine[], index: number): CartLine[] {
  const line = lines[index]
  return line ? setNum(lines, index, line.num + 1) : lines
}

/** Never below one piece: removing a line is Delete's job. */
export function minus(lines: CartLine[], index: number): CartLine[] {
  const line = lines[index]
  return line && line.num > 1 ? setNum(lines, index, line.num - 1) : lines
}

/** The leading digits of a typed quantity; anything below one piece keeps the current one. */
export function parseQuantity(text: string, current: number): number {
  const digits = /^\s*(\d+)/.exec(text)
  const value = digits ? Number(digits[1]) : 0
  return value >= 1 && Number.isSafeInteger(value) ? value : current
}

/** One extra's count, as shown in the cart's row `extraIndex` of the line. */
export function setExtraNum(
  lines: CartLine[],
  index: number,
  extraIndex: number,
  num: number,
): CartLine[] {
  const line = lines[index]
  const extra = line?.jmList[extraIndex]
  if (!line || !extra || !Number.isInteger(num) || num < EXTRA_MIN || num > EXTRA_MAX) return lines
  const jmList = line.jmList.map((item) => (item === extra ? { ...extra, num } : item))
  return replaceLine(lines, index, { ...line, jmList })
}

/** How many of the chosen extra `itemId` the line carries. */
export function extraNum(line: CartLine, itemId: SpecItem['id']): number {
  return line.jmList.find((extra) => extra.id === itemId)?.num ?? EXTRA_MIN
}

export function removeLine(lines: CartLine[], index: number): CartLine[] {
  return lines.filter((_, position) => position !== index)
}

const amount = (price: unknown, num: unknown): Big =>
  new Big(Number(price) || 0).times(Number(num) || 0)

/**
 * A line's amount with its extras, each rounded to the cent as the cart shows it. An extra counts
 * once per line, whatever the line's quantity.
 */
function lineWithExtras(line: CartLine): Big {
  let total = amount(line.price, line.num).round(2)
  for (const extra of line.jmList ?? []) total = total.plus(amount(extra.price, extra.num).round(2))
  return total
}

/** What one line adds to the running total. */
export function lineTotal(line: CartLine): number {
  return lineWithExtras(line).toNumber()
}

/** The running total: the sum of the amounts the cart shows. */
export function cartTotal(lines: CartLine[]): number {
  return lines.reduce((total, line) => total.plus(lineWithExtras(line)), new Big(0)).toNumber()
}

/** A line's amount as shown: price × quantity. */
export function lineAmount(price: unknown, num: unknown): number {
  return amount(price, num).toNumber()
}

/** Lines handed over from elsewhere (a held order) become the cart's own. */
export function copyLines(lines: CartLine[]): CartLine[] {
  return deepCopy(lines)
}
