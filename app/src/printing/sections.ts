/** A separator: one full line of "-". */
export const SEPARATOR = '-'.repeat(48)

/** Under the headline of every ticket and receipt printed again from the order history. */
export const REPRINT_MARK = '补打 REPRINT'

/** The groups in ascending numeric category id. */
export function sectionsInOrder<L>(groups: Record<string, L[]>): L[][] {
  return Object.keys(groups)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => groups[key])
}
