import type { Style } from './face'
import { glyphsWidth, longestWord, toGlyphs, wrapGlyphs, type Glyph } from './text'
import { CELL_DOTS, LEFT_UNIT_DOTS, PAPER_DOTS, type PrintLine } from './types'

/** A run of text placed at an absolute position (dots from the line start). */
export interface Piece {
  x: number
  glyphs: Glyph[]
}

/** The printed lines of one `title` row, each a list of placed pieces. */
export type PlacedRow = Piece[][]

function lineWidthOf(line: PrintLine): number {
  if (!line.pageWidth) return PAPER_DOTS
  const columns = glyphsWidth(toGlyphs(String(line.pageWidth)))
  return Math.min(PAPER_DOTS, Math.max(CELL_DOTS, columns * CELL_DOTS))
}

function nominalPositions(line: PrintLine, columns: Glyph[][], lineWidth: number, cell: number) {
  const count = columns.length
  const left = Array.isArray(line.left) ? line.left : []
  if (left.length) {
    return columns.map((_, index) => {
      const value = Number(left[index])
      if (index >= left.length || left[index] === '' || !Number.isFinite(value)) return undefined
      return Math.min(lineWidth - cell, Math.max(0, Math.round(value * LEFT_UNIT_DOTS)))
    })
  }
  const positions: (number | undefined)[] = columns.map(
    (_, index) => Math.round((index * lineWidth) / count / cell) * cell,
  )
  if (line.pageWidth && count >= 2) {
    const last = glyphsWidth(columns[count - 1]) * cell
    positions[count - 1] = lineWidth - Math.min(last, Math.floor(lineWidth / 2 / cell) * cell)
  }
  return positions
}

/**
 * Places the columns of a `title` row. Columns never overlap: a column wraps before the next
 * column's position (keeping one character of space), and a word that cannot be broken there
 * (a quantity, an amount) pushes the following columns to the right instead of being cut. A
 * `pageWidth` row without `left` ends its last column exactly at the row's right edge.
 */
export function layoutColumns(line: PrintLine, style: Style): PlacedRow {
  const cell = CELL_DOTS * style.width
  const gap = CELL_DOTS
  const lineWidth = lineWidthOf(line)
  const columns = (line.title ?? []).map((column) => toGlyphs(String(column ?? '')))
  const positions = nominalPositions(line, columns, lineWidth, cell)
  const rightAlignLast = !line.left?.length && !!line.pageWidth && columns.length >= 2
  const rows: PlacedRow = []
  const put = (row: number, piece: Piece) => {
    while (rows.length <= row) rows.push([])
    rows[row].push(piece)
  }
  let firstRow = 0
  let extent: number | undefined
  columns.forEach((glyphs, index) => {
    if (!glyphs.length) return
    const last = index === columns.length - 1
    const dots = (columns: number) => columns * cell
    const earliest = extent === undefined ? 0 : extent + gap
    // A column may touch the one before it at its own position; pushed, it keeps a gap.
    const nominal = positions[index] ?? earliest
    let start = extent === undefined || nominal >= extent ? nominal : earliest
    const fullWidth = dots(glyphsWidth(glyphs))
    if (last && start + fullWidth > lineWidth && earliest + fullWidth <= lineWidth) {
      // A last column that fits on the line, though not in its own room, ends at the right edge.
      start = lineWidth - fullWidth
    }
    const needed =
      rightAlignLast && last
        ? lineWidth - (positions[index] ?? 0)
        : Math.min(fullWidth, dots(longestWord(glyphs)), lineWidth)
    if (start + Math.max(cell, needed) > lineWidth && extent !== undefined) {
      // No room left on this line: the column starts below everything placed so far.
      firstRow = rows.length
      start = positions[index] ?? 0
      extent = undefined
    }
    const next = last ? undefined : positions.slice(index + 1).find((p) => p !== undefined)
    const limit = next !== undefined && next > start ? next : lineWidth
    let span = limit === lineWidth ? lineWidth - start : limit - gap - start
    if (dots(longestWord(glyphs)) > span) {
      span = dots(glyphsWidth(glyphs)) <= limit - start ? limit - start : lineWidth - start
    }
    if (rightAlignLast && last) span = lineWidth - start
    const wrapped = wrapGlyphs(glyphs, Math.floor(span / cell))
    let columnExtent = start
    wrapped.forEach((pieceGlyphs, offset) => {
      const width = dots(glyphsWidth(pieceGlyphs))
      const x = rightAlignLast && last ? lineWidth - width : start
      put(firstRow + offset, { x, glyphs: pieceGlyphs })
      columnExtent = Math.max(columnExtent, x + width)
    })
    extent = extent === undefined ? columnExtent : Math.max(extent, columnExtent)
  })
  return rows
}
