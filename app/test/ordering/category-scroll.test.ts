/*
 * Checks the scroll position keepInView returns when the current tab changes, given the tab
 * widths, the old and new index and the present position.
 */
import { describe, expect, it } from 'vitest'
import { keepInView } from '@/pages/repast/category-scroll'

// Ten tabs of 100 units: four of them reach past the limit of 400.
const even = Array.from({ length: 10 }, () => 100)

describe('keeping the current tab in view', () => {
  // With even tabs the fourth ends exactly at 400 and still counts as inside. In the unequal row
  // 180 + 240 = 420 passes the limit, and the bar moves by 480, twice the width of the target tab.
  it.each([
    ['right within the first tabs stays', even, 0, 2, 0, 0],
    ['right exactly onto the limit stays', even, 2, 3, 0, 0],
    ['right past the limit adds the tab and the tabs passed', even, 3, 4, 0, 200],
    ['a jump right counts only passed tabs beyond the limit', even, 1, 6, 0, 400],
    ['left back under the limit returns to the start', even, 6, 2, 400, 0],
    ['left while still past the limit takes the tabs back', even, 7, 5, 500, 200],
    ['unequal widths are summed as drawn', [180, 240, 90, 60], 0, 1, 0, 480],
    ['the same tab again past the limit adds its width', even, 5, 5, 0, 100],
    ['no measured widths leave the bar', [], 0, 3, 40, 40],
  ])('%s', (_, widths, from, to, scrollLeft, expected) => {
    expect(keepInView(widths, from, to, scrollLeft)).toBe(expected)
  })
})
