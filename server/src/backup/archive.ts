import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import * as tar from 'tar'
import type { DatabaseDialect } from '../db/database'
import { BackupError } from './postgres-tools'

/** What a backup says of itself, in `backup.json` at the head of its archive. */
export interface Manifest {
  format: typeof BACKUP_FORMAT
  dialect: DatabaseDialect
  /** Epoch milliseconds. */
  takenAt: number
  /** The migrations its database had run. */
  migrations: string[]
  /** PostgreSQL only: the schema the dump holds. */
  schema?: string
}

export const BACKUP_FORMAT = 'tavorin-backup-1'
const MANIFEST = 'backup.json'
export const UPLOADS = 'uploads'

/** The database's entry in the archive. */
export const databaseEntry = (dialect: DatabaseDialect) =>
  dialect === 'sqlite' ? 'database.sqlite' : 'database.pgdump'

/**
 * Writes the archive: the manifest and the database copy from `staging`, then the pictures of
 * `uploadsDir` when there are any.
 */
export async function writeArchive(
  file: string,
  staging: string,
  manifest: Manifest,
  uploadsDir: string,
) {
  await writeFile(join(staging, MANIFEST), JSON.stringify(manifest, null, 2))
  await tar.c({ file, cwd: staging, portable: true }, [MANIFEST, databaseEntry(manifest.dialect)])
  if (existsSync(uploadsDir)) {
    await tar.r({ file, cwd: join(uploadsDir, '..'), portable: true }, [basename(uploadsDir)])
  }
}

export const notOurs = (file: string) => new BackupError(`${file} is not a Tavorin backup.`)

function parseManifest(text: string): Manifest | undefined {
  try {
    const manifest = JSON.parse(text) as Partial<Manifest>
    const valid =
      manifest.format === BACKUP_FORMAT &&
      (manifest.dialect === 'sqlite' || manifest.dialect === 'postgres') &&
      Number.isFinite(manifest.takenAt) &&
      Array.isArray(manifest.migrations) &&
      manifest.migrations.every((name) => typeof name === 'string')
    return valid ? (manifest as Manifest) : undefined
  } catch {
    return undefined
  }
}

/**
 * Unpacks a backup into the empty folder `into` and answers its manifest; refuses any other file.
 * Only plain files and folders of the names a backup holds come out.
 */
export async function unpackArchive(file: string, into: string): Promise<Manifest> {
  const wanted = (path: string) =>
    path === MANIFEST || /^database\.(sqlite|pgdump)$/.test(path) || path.startsWith(`${UPLOADS}/`)
  try {
    await tar.x({
      file,
      cwd: into,
      strict: true,
      filter: (path, entry) =>
        wanted(path) && 'type' in entry && ['File', 'Directory'].includes(entry.type),
    })
  } catch {
    throw notOurs(file)
  }
  const text = await readFile(join(into, MANIFEST), 'utf8').catch(() => '')
  const manifest = parseManifest(text)
  if (!manifest || !existsSync(join(into, databaseEntry(manifest.dialect)))) throw notOurs(file)
  return manifest
}
