// How the cards fall into screens: each page is a row of equal columns, filled top to bottom in
// order, oldest first, so the oldest card is always top left of the first page.

export interface BoardSize {
  width: number
  height: number
}

export interface PageLayout {
  columns: number
  columnWidth: number
}

/** As many columns as fit at `minWidth` or more each, at least one. */
export function pageLayout(width: number, minWidth: number, gap: number): PageLayout {
  const columns = Math.max(1, Math.floor((width + gap) / (minWidth + gap)))
  return { columns, columnWidth: Math.max(0, (width - gap * (columns - 1)) / columns) }
}

/** One column of a page: the cards in it, and how many of the page's columns it takes. */
export interface PageColumn<T = number> {
  cards: T[]
  /** More than 1 for a card taller than a column, whose lines then run in that many columns. */
  span: number
}

/**
 * The card indexes of each page, column by column. A card goes below the one before when it
 * still fits in that column, else it starts the next column. A card taller than a column takes
 * as many columns as its height needs, up to the whole page, so that no dish of a large order
 * is left below the edge; a page without room for all of them leaves it to the next page.
 */
export function packPages(
  heights: readonly number[],
  columnHeight: number,
  columns: number,
  gap: number,
): PageColumn[][] {
  const pages: PageColumn[][] = []
  let page: PageColumn[] = []
  let taken = 0
  let open: PageColumn | undefined
  let used = 0
  const place = (column: PageColumn) => {
    if (taken + column.span > columns) {
      pages.push(page)
      page = []
      taken = 0
    }
    page.push(column)
    taken += column.span
  }
  heights.forEach((height, index) => {
    if (open && used + gap + height <= columnHeight) {
      open.cards.push(index)
      used += gap + height
      return
    }
    if (open) place(open)
    open = undefined
    if (height > columnHeight) {
      place({ cards: [index], span: Math.min(columns, Math.ceil(height / columnHeight)) })
      return
    }
    open = { cards: [index], span: 1 }
    used = height
  })
  if (open) place(open)
  if (page.length > 0) pages.push(page)
  return pages
}
