/*
 * Checks the rules behind the kitchen board by plain input and output: how a line's count and a
 * card's age read, how cards are ordered and merged, and how card heights are packed into columns
 * and pages. No page, socket or timer takes part: the clock is handed in as a function and the
 * sizes as numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  ageLevel,
  countOf,
  createServerClock,
  formatAge,
  mergeCards,
  sortCards,
} from '@/kitchen/cards'
import { packPages, pageLayout } from '@/kitchen/board-pages'
import { card } from './fake-socket'

const ids = (cards: { orderId: number }[]) => cards.map((shown) => shown.orderId)

describe('card rules', () => {
  it.each([
    [
      { quantity: 3, returned: 0 },
      { struck: false, now: 3 },
    ],
    [
      { quantity: 3, returned: 1 },
      { struck: false, was: 3, now: 2 },
    ],
    [
      { quantity: 3, returned: 3 },
      { struck: true, now: 3 },
    ],
  ])('shows %j as %j', (line, shown) => {
    // Returns lower the count: 3 with 1 back gives was 3 and now 2. With all 3 back the line is
    // struck and still says 3, not 0.
    expect(countOf(line)).toEqual(shown)
  })

  it.each([
    [0, '0:00', 'fresh'],
    [9 * 60_000 + 59_999, '9:59', 'fresh'],
    [10 * 60_000, '10:00', 'late'],
    [20 * 60_000, '20:00', 'overdue'],
    [3_725_000, '1:02:05', 'overdue'],
    // A device clock ahead of the server's never shows a negative age.
    [-4000, '0:00', 'fresh'],
  ])('an age of %i ms reads %s and is %s', (ageMs, text, level) => {
    expect(formatAge(ageMs)).toBe(text)
    // The level late starts at exactly 10 minutes and overdue by 20; one millisecond short of 10
    // minutes is still fresh.
    expect(ageLevel(ageMs)).toBe(level)
  })

  it('keeps the server time however wrong the device clock is', () => {
    let device = 1_000
    const clock = createServerClock(() => device)
    // The server is 499000 ms ahead at this moment, so a device time of 3000 must later read
    // 502000.
    clock.sync(500_000)
    device += 2_000
    expect(clock.now()).toBe(502_000)
  })

  it('orders oldest first, by order for cards sent at once', () => {
    const cards = [card({ orderId: 7, sentAt: 50 }), card({ orderId: 5, sentAt: 50 })]
    expect(ids(sortCards([card({ orderId: 9, sentAt: 90 }), ...cards]))).toEqual([5, 7, 9])
  })

  it('replaces cards whole by order, drops the removed and keeps out the held', () => {
    const board = [card({ orderId: 1, sentAt: 10 }), card({ orderId: 2, sentAt: 20 })]
    const returned = card({ orderId: 1, sentAt: 10, voided: true })
    const merged = mergeCards(
      board,
      [returned, card({ orderId: 3, sentAt: 5 }), card({ orderId: 4, sentAt: 40 })],
      [2],
      new Set([4]),
    )
    // Card 2 is removed and card 4 is held back although it arrived. Card 3 comes first, as it was
    // sent at 5 and card 1 at 10.
    expect(ids(merged)).toEqual([3, 1])
    expect(merged[1]).toBe(returned)
  })
})

describe('board pages', () => {
  it.each([
    [1280, 4, 311],
    [1920, 6, 310],
    [200, 1, 200],
  ])('a board %i px wide holds %i columns of %d px', (width, columns, columnWidth) => {
    // The arguments are the least column width and the gap. At 1280 px four columns need 4 × 288 +
    // 3 × 12 = 1188 and five would need 1488, so four share 1280 - 36 = 1244, which is 311 each. A
    // board narrower than 288 still gets one column of its full width.
    expect(pageLayout(width, 288, 12)).toEqual({ columns, columnWidth })
  })

  const column = (...cards: number[]) => ({ cards, span: 1 })
  it.each([
    ['fill a column, then the next', [100, 100, 100], 250, 2, [[column(0, 1), column(2)]]],
    [
      'start a page once the columns are full',
      [200, 200, 200],
      250,
      2,
      [[column(0), column(1)], [column(2)]],
    ],
    ['count the gap between cards', [120, 120], 245, 1, [[column(0)], [column(1)]]],
    [
      'spread a card taller than a column over the columns it needs',
      [600, 50, 50],
      250,
      4,
      [[{ cards: [0], span: 3 }, column(1, 2)]],
    ],
    [
      'move a spread card to the next page when this one has too few columns left',
      [100, 600],
      250,
      3,
      [[column(0)], [{ cards: [1], span: 3 }]],
    ],
    ['spread a card over the whole page at most', [2000], 250, 2, [[{ cards: [0], span: 2 }]]],
    ['hold no page for no card', [], 250, 2, []],
  ])('%s', (_case, heights, columnHeight, columns, pages) => {
    // The gap is 10, so two cards of 100 take 210 of 250 px and a third no longer fits. A card of
    // 600 needs three such columns, and one of 2000 is cut to the two that the page has.
    expect(packPages(heights, columnHeight, columns, 10)).toEqual(pages)
  })
})
