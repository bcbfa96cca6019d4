/*
 * Checks the arithmetic of computeBill on plain values, with no database or server. Each table row
 * gives the lines, the terms and the amounts expected in cents; the terms are laid over a set
 * without fees or discount, so a row names only what differs. The amounts build on each other:
 * lines, then discount, then service on what is left, then tax on that plus service.
 */
import { describe, expect, it } from 'vitest'
import type { PricedLine } from '../src/features/bills/amounts'
import { computeBill, type BillTerms } from '../src/features/bills/bill'

/**
 * Rates and the discount factor count in ten-thousandths: a factor of 10000 charges the full
 * price, and 8800 takes 12 % off. A null rate means the bill has no such fee at all.
 */
const plain: BillTerms = {
  serviceRate: null,
  taxRate: null,
  serviceFree: false,
  taxFree: false,
  discountFactor: 10000,
}
const withFees: BillTerms = { ...plain, serviceRate: 1000, taxRate: 900 }

/**
 * Each extra is a pair of price and count, and its count is not multiplied by the line's quantity.
 * In the first case 2 × 1250 + 1 × 300 + 3 × 150 gives 3250, and the 99 line makes 3349.
 */
const line = (price: number, quantity: number, ...extras: [number, number][]): PricedLine => ({
  price,
  quantity,
  extras: extras.map(([extraPrice, count]) => ({ price: extraPrice, quantity: count })),
})

interface Expected {
  product: number
  discount: number
  service?: number
  tax?: number
  payable: number
}

describe('the bill', () => {
  it.each<[string, PricedLine[], Partial<BillTerms>, Expected]>([
    [
      'lines with extras at their own count, no rates',
      [line(1250, 2, [300, 1], [150, 3]), line(99, 1)],
      plain,
      { product: 3349, discount: 0, payable: 3349 },
    ],
    [
      'service on the subtotal, tax on subtotal and service',
      [line(10000, 1)],
      withFees,
      { product: 10000, discount: 0, service: 1000, tax: 990, payable: 11990 },
    ],
    [
      'fees on the discounted subtotal, each step rounded half up',
      [line(12345, 1)],
      { ...withFees, discountFactor: 8800 },
      // 1481.4 off; 10864 × 10 % = 1086.4; 11950 × 9 % = 1075.5
      { product: 12345, discount: 1481, service: 1086, tax: 1076, payable: 13026 },
    ],
    [
      'a half cent of discount rounds up',
      [line(5, 1)],
      { ...plain, discountFactor: 9000 },
      { product: 5, discount: 1, payable: 4 },
    ],
    [
      'a waived service fee counts 0 in the tax too',
      [line(10000, 1)],
      { ...withFees, serviceFree: true },
      { product: 10000, discount: 0, service: 0, tax: 900, payable: 10900 },
    ],
    [
      'a waived tax',
      [line(10000, 1)],
      { ...withFees, taxFree: true },
      { product: 10000, discount: 0, service: 1000, tax: 0, payable: 11000 },
    ],
    [
      'a factor of 0 leaves nothing to pay',
      [line(2599, 3)],
      { ...withFees, discountFactor: 0 },
      { product: 7797, discount: 7797, service: 0, tax: 0, payable: 0 },
    ],
    [
      'a rate of 0 is still a fee of the bill',
      [line(1000, 1)],
      { ...plain, serviceRate: 0 },
      { product: 1000, discount: 0, service: 0, payable: 1000 },
    ],
    [
      'no lines (every dish returned)',
      [],
      withFees,
      { product: 0, discount: 0, service: 0, tax: 0, payable: 0 },
    ],
  ])('%s', (_case, lines, terms, expected) => {
    const bill = computeBill(lines, { ...plain, ...terms })
    // A fee is copied only when the bill has one, so an expected row without service or tax also
    // asserts that the fee is absent, which differs from a fee of 0.
    expect({
      product: bill.productAmount.toNumber(),
      discount: bill.discountAmount.toNumber(),
      ...(bill.serviceFee && { service: bill.serviceFee.amount.toNumber() }),
      ...(bill.taxFee && { tax: bill.taxFee.amount.toNumber() }),
      payable: bill.payableAmount.toNumber(),
    }).toEqual(expected)
  })

  it('keeps the rate and the waiver beside the amount', () => {
    const bill = computeBill([line(1000, 1)], { ...withFees, taxFree: true })
    expect(bill.serviceFee).toMatchObject({ rate: 1000, free: false })
    expect(bill.taxFee).toMatchObject({ rate: 900, free: true })
  })
})
