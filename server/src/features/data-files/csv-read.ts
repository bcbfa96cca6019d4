// Reads what `csvText` writes, and what a spreadsheet program saves of it again: with or without
// a byte-order mark, CRLF or LF line ends, quoted cells holding commas, quotes and line breaks.

const BOM = '\uFEFF'

/** The guard `csvText` put before a text a spreadsheet would run as a formula. */
const GUARDED_FORMULA = /^'[=+\-@\t\r]/

function cellValue(raw: string): string {
  return GUARDED_FORMULA.test(raw) ? raw.slice(1) : raw
}

/** The rows of a CSV document, each a list of its cells; an empty line is a row of one empty cell. */
export function readCsv(text: string): string[][] {
  const source = text.startsWith(BOM) ? text.slice(1) : text
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const endCell = () => {
    row.push(cellValue(cell))
    cell = ''
  }
  const endRow = () => {
    endCell()
    rows.push(row)
    row = []
  }
  for (let at = 0; at < source.length; at++) {
    const char = source[at]
    if (quoted) {
      if (char !== '"') cell += char
      else if (source[at + 1] === '"') {
        cell += '"'
        at++
      } else quoted = false
    } else if (char === '"') quoted = true
    else if (char === ',') endCell()
    else if (char === '\n') endRow()
    else if (char === '\r') {
      if (source[at + 1] === '\n') at++
      endRow()
    } else cell += char
  }
  if (cell !== '' || row.length > 0) endRow()
  return rows
}
