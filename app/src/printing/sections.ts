/** A separator: one full line of "-". */
export const SEPARATOR = '-'.repeat(48)

/** The groups in ascending numeric category id. */
export function sectionsInOrder<L>(groups: Record<string, L[]>): L[][] {
  return Object.keys(groups)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => groups[key])
}
