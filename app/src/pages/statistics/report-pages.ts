// The reports shell's pages and how a swipe moves between them.

export const REPORT_TABS = [
  { id: 0, label: 'statistics.homeTitle1' },
  { id: 1, label: 'statistics.homeTitle2' },
  { id: 2, label: 'statistics.homeTitle3' },
  { id: 3, label: 'statistics.homeTitle4' },
  { id: 4, label: 'statistics.homeTitle5' },
] as const

export type PageIndex = 0 | 1 | 2 | 3 | 4

/** A drag shorter than this is a tap, not a swipe. */
export const SWIPE_DISTANCE = 60

/** The page a horizontal drag of `dx` pixels leads to; past either end it wraps round. */
export function swipedTo(current: PageIndex, dx: number, dy = 0): PageIndex {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dy) > Math.abs(dx)) return current
  const pages = REPORT_TABS.length
  return ((current + (dx < 0 ? 1 : -1) + pages) % pages) as PageIndex
}
