/** Tabs whose widths up to the current one stay below this fit without scrolling the bar. */
export const KEEP_IN_VIEW_LIMIT = 400

/**
 * The category bar's scroll offset after the current tab moves from position `from` to `to`, so
 * that the new tab stays in view. Widths are the drawn widths of the tabs, in layout units.
 */
export function keepInView(widths: number[], from: number, to: number, scrollLeft: number): number {
  let upToCurrent = 0
  let passed = 0
  for (let k = 0; k < widths.length; k++) {
    if (k <= to) upToCurrent += widths[k] ?? 0
    const between = (from < k && k <= to) || (to <= k && k < from)
    if (between && upToCurrent > KEEP_IN_VIEW_LIMIT) passed += widths[k] ?? 0
  }
  const current = widths[to] ?? 0
  if (from > to) {
    return upToCurrent < KEEP_IN_VIEW_LIMIT ? 0 : scrollLeft - (current + passed)
  }
  return upToCurrent > KEEP_IN_VIEW_LIMIT ? scrollLeft + current + passed : scrollLeft
}
