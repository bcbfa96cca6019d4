/*
 * Checks that print jobs for the largest order fit through the bridge with room to spare. Both
 * builders fill an order to its limits, run it through the app's own line builders and return the
 * print lines, which the test wraps in a printer request and measures. A layout change that makes
 * receipts or kitchen tickets much larger therefore fails here.
 */
import { describe, expect, it, vi } from 'vitest'
import { entry } from './fixtures'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/printing/plugin', async () => (await import('./fake-printer')).fakePluginModule)

import { MAX_BRIDGE_MESSAGE_BYTES } from '@tavorin/printer/src/bridge/protocol'
import { receiptLines } from '@/printing/receipt'
import { objectBasis, ticketLines } from '@/printing/ticket'
import type { PrintLine } from '@/printing/types'

// An order as large as the server takes: 200 lines, 50 options each, names of 50 characters.
const LINES = 200
const OPTIONS = 50
/**
 * Chinese characters take three bytes each in UTF-8, so cn(0), with 49 of them and one digit, is
 * 50 characters but 148 bytes.
 */
const cn = (index: number) => `红烧牛肉面${index}`.padEnd(50, '菜')
const en = (index: number) => `Braised beef noodles ${index}`.padEnd(50, 'x')
const byCategory = <L extends object>(make: (index: number) => L) =>
  objectBasis(
    Array.from({ length: LINES }, (_, index) => ({
      ...make(index),
      categoryId: index % 30,
      categoryNameCn: cn(index % 30),
      categoryNameEn: en(index % 30),
    })),
  )
const optionNames = (names: (index: number) => string) =>
  Array.from({ length: OPTIONS / 2 }, (_, index) => names(index)).join('、')

const receipt = () =>
  receiptLines(
    {
      tableNo: 'T123',
      orderSettleId: 99999,
      diningNumber: 12,
      productAmount: 9999999.99,
      serviceFee: { rate: 10, price: 999999.99 },
      taxFee: { rate: 9, price: 899999.99 },
      discount: 8.8,
      discountAmount: 1199999.99,
      payableAmount: 9999999.99,
    },
    byCategory((index) => ({
      number: 99,
      price: 99999.99,
      productNameCn: cn(index),
      productNameEn: en(index),
      guige: '',
      guigeEn: '',
      specs: Array.from({ length: OPTIONS }, (_, n) => ({
        specItemNameCn: cn(n),
        specItemNameEn: en(n),
        number: 99,
        price: 9999.99,
      })),
    })),
    '03-04-2025 12:30:05',
    { merchant: { name: cn(0) }, cashier: en(0) },
  )

/**
 * The 50 options are split in two: 25 names joined into the guige texts and 25 entries in jmList.
 */
const kitchenTicket = () =>
  ticketLines(
    {
      ...entry(1, { origin: 'kitchens' }),
      outData: byCategory((index) => ({
        num: 99,
        nameCn: cn(index),
        nameEn: en(index),
        guige: optionNames(cn),
        guigeEn: optionNames(en),
        jmList: Array.from({ length: OPTIONS / 2 }, (_, n) => ({
          nameCn: cn(n),
          nameEn: en(n),
          num: 99,
        })),
      })),
    },
    { tableNo: 'T123', time: '03-04-2025 12:30:05', memo: cn(0).repeat(4) },
  )

describe("the bridge's message limit", () => {
  it.each([
    ['the receipt', receipt],
    ['a kitchen ticket', kitchenTicket],
  ])('holds %s of the largest order twice over', (_name, lines: () => PrintLine[]) => {
    const request = JSON.stringify({ id: 1, op: 'printer', args: { ESC: lines() } })
    // Counts encoded bytes, because the string's length would count a three-byte character as one.
    expect(2 * new TextEncoder().encode(request).length).toBeLessThanOrEqual(
      MAX_BRIDGE_MESSAGE_BYTES,
    )
  })
})
