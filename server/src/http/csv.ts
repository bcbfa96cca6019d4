import type { FastifyReply } from 'fastify'

export type CsvCell = string | number | null | undefined

/** Spreadsheet programs read a file without it as the local code page and garble Chinese names. */
const BOM = '\uFEFF'

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/
/** A text cell that a spreadsheet would run as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/

function cellText(cell: CsvCell): string {
  if (cell === null || cell === undefined) return ''
  const text = String(cell)
  // Names typed by staff could carry a formula; amounts like -1.00 stay numbers.
  const safe = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

/** A CSV document (RFC 4180, CRLF line ends) with a byte-order mark. */
export function csvText(header: readonly string[], rows: Iterable<readonly CsvCell[]>): string {
  const lines = [header.map(cellText).join(',')]
  for (const row of rows) lines.push(row.map(cellText).join(','))
  return `${BOM}${lines.join('\r\n')}\r\n`
}

const RESERVED_IN_NAMES = '\\/:*?"<>|'

/** A file name safe for any file system: the shop's name may hold anything staff typed. */
export function csvFileName(...parts: readonly string[]): string {
  const name = parts
    .map((part) =>
      [...part]
        .filter((char) => char >= ' ' && !RESERVED_IN_NAMES.includes(char))
        .join('')
        .trim(),
    )
    .filter((part) => part !== '')
    .join('_')
  return `${name || 'export'}.csv`
}

/** Answers a download that is never cached; the name is sent in both header forms for old clients. */
export function sendCsv(reply: FastifyReply, fileName: string, text: string): FastifyReply {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replaceAll('"', '')
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    )
    .send(text)
}
