import SQLite from 'better-sqlite3'

/**
 * The migrations a copy of a database file has run, oldest first; undefined when the file is no
 * sound SQLite database or keeps no migrations' bookkeeping.
 */
export function sqliteMigrations(file: string): string[] | undefined {
  let copy: SQLite.Database | undefined
  try {
    copy = new SQLite(file, { readonly: true, fileMustExist: true })
    if (copy.pragma('quick_check', { simple: true }) !== 'ok') return undefined
    const rows = copy.prepare('select name from kysely_migration order by name').all()
    return (rows as { name: string }[]).map((row) => row.name)
  } catch {
    return undefined
  } finally {
    copy?.close()
  }
}
