/*
 * Checks that a cart kept under a table id reads back equal, is gone once dropped or kept again
 * without lines, and that malformed stored text counts as no cart. The cases share one
 * localStorage entry, a JSON object keyed by table id, so storage is cleared before each.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { newLine } from '@/pages/repast/cart'
import { dropCart, keepCart, keptCart } from '@/pages/repast/unsent-carts'
import { product } from './fixtures'

// Real device storage: what a restart or another version left there is read back as text.
const KEY = 'unsentCarts'
const cart = { lines: [{ ...newLine(product(1)), num: 2 }], remark: 'no onions' }

beforeEach(() => window.localStorage.clear())

describe('carts kept on the device', () => {
  it('keeps each table apart until its cart is dropped or emptied', () => {
    keepCart(3, cart)
    keepCart(4, { lines: [newLine(product(2))], remark: '' })
    expect(keptCart(3)).toEqual(cart)
    dropCart(3)
    expect(keptCart(3)).toBeUndefined()
    keepCart(4, { lines: [], remark: '' })
    expect(keptCart(4)).toBeUndefined()
    // Reads the raw entry because keptCart's undefined would not reveal a leftover key for table 3
    // or 4.
    expect(JSON.parse(window.localStorage.getItem(KEY)!)).toEqual({})
  })

  it.each([
    ['text that is not JSON', '{"3": {"lines": ['],
    ['a list', '[1, 2]'],
    ['a table whose lines are not a list', '{"3": {"lines": "x"}}'],
    ['a line without its quantity', '{"3": {"lines": [{"id": 1, "nameCn": "a", "nameEn": "a"}]}}'],
    ['a line of no pieces', JSON.stringify({ 3: { lines: [{ ...cart.lines[0], num: 0 }] } })],
  ])('reads %s as no kept cart, and keeps the next one over it', (_case, stored) => {
    window.localStorage.setItem(KEY, stored)
    expect(keptCart(3)).toBeUndefined()
    // Keeping must also cope with a malformed entry, not just reading it.
    keepCart(3, cart)
    expect(keptCart(3)).toEqual(cart)
  })
})
