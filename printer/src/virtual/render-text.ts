import { CELL_DOTS, COLUMNS, PAPER_DOTS } from '../escpos/types'
import type { Ticket, TicketLine } from './ticket'

function centred(text: string, align: TicketLine['align']): string {
  const room = Math.max(0, COLUMNS - text.length)
  const pad = align === 'center' ? Math.floor(room / 2) : align === 'right' ? room : 0
  return ' '.repeat(pad) + text
}

function textRow(line: TicketLine): string {
  const end = Math.max(0, ...line.runs.map((run) => run.x + run.width))
  const room = Math.max(0, PAPER_DOTS - end)
  const shift = line.align === 'center' ? Math.floor(room / 2) : line.align === 'right' ? room : 0
  // One cell per column; a character wider than a column leaves empty strings behind it, which
  // keeps the CJK characters (two columns in a monospace font) in their place.
  const cells: string[] = Array(COLUMNS).fill(' ')
  for (const run of line.runs) {
    let column = Math.round((run.x + shift) / CELL_DOTS)
    for (const char of run.text) {
      const columns = (char.charCodeAt(0) > 0x7f ? 2 : 1) * run.widthScale
      if (column + columns > COLUMNS) break
      const covered = char.charCodeAt(0) > 0x7f ? 2 : 1
      cells.fill('', column, column + columns)
      cells[column] = char
      for (let pad = column + covered; pad < column + columns; pad++) cells[pad] = ' '
      column += columns
    }
  }
  return cells.join('').trimEnd()
}

/** A plain 48-column picture of a ticket: one row per printed line, pictures as a marker. */
export function renderTicketText(ticket: Ticket): string {
  return ticket.lines
    .map((line) => {
      if (line.image !== undefined) {
        const image = ticket.images[line.image]
        return centred(`[image ${image?.width}x${image?.height}]`, line.align)
      }
      if (line.qr !== undefined) return centred(`[QR ${line.qr}]`, line.align)
      return textRow(line)
    })
    .join('\n')
}
