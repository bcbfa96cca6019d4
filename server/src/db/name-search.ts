import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** LIKE matches the user's text literally: `%`, `_` and the escape itself lose their meaning. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`)
}

/**
 * One condition per name column: the column holds `text` anywhere in it, whatever the case.
 * Join them with `or` to match a record by either of its names.
 */
export function namesContain(columns: readonly string[], text: string): RawBuilder<SqlBool>[] {
  const pattern = `%${escapeLike(text.toLowerCase())}%`
  return columns.map(
    (column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape ${'\\'}`,
  )
}
