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

/**
 * The card indexes of each page, column by column. A card goes below the one before when it
 * still fits in that column, else it starts the next column; a card taller than a column has
 * one to itself.
 */
export function packPages(
  heights: readonly number[],
  columnHeight: number,
  columns: number,
  gap: number,
): number[][][] {
  const pages: number[][][] = []
  let page: number[][] = []
  let column: number[] = []
  let used = 0
  heights.forEach((height, index) => {
    const needed = column.length === 0 ? height : used + gap + height
    if (column.length > 0 && needed > columnHeight) {
      page.push(column)
      if (page.length === columns) {
        pages.push(page)
        page = []
      }
      column = []
      used = height
    } else {
      used = needed
    }
    column.push(index)
  })
  if (column.length > 0) page.push(column)
  if (page.length > 0) pages.push(page)
  return pages
}
