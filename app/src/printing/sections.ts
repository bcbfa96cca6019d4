import type { PrintLine } from './types'

/** A separator: one full line of "-". */
export const SEPARATOR = '-'.repeat(48)

/** Under the headline of every ticket and receipt printed again from the order history. */
export const REPRINT_MARK = '补打 REPRINT'

/** The separator as a print line, with its line feeds after it. */
export const separator = (bottom = '1'): PrintLine => ({
  text: SEPARATOR,
  center: 'center',
  font: 'normal',
  bottom,
})

/** The groups in ascending numeric category id. */
export function sectionsInOrder<L>(groups: Record<string, L[]>): L[][] {
  return Object.keys(groups)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => groups[key])
}
