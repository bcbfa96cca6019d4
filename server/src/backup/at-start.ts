import { readdir } from 'node:fs/promises'
import type { Config } from '../config'
import type { DatabaseHandle } from '../db/database'
import { migrationState } from '../db/migrate'
import { dailyName, localDay, pruneDaily, takeBackup } from './take'

async function hasBackupOfDay(config: Config, day: string) {
  const names = await readdir(config.backupsDir).catch(() => [] as string[])
  return names.some((name) => dailyName.exec(name)?.[1] === day)
}

/**
 * The server's own backup, before it migrates: at its first start of each day, and before any
 * migration. A new database has nothing to keep. Answers the file taken, if any.
 */
export async function backUpAtStart(
  config: Config,
  database: DatabaseHandle,
  now = new Date(),
): Promise<string | undefined> {
  const { applied, pending } = await migrationState(database.db, database.dialect)
  if (applied.length === 0) return undefined
  if (pending.length === 0 && (await hasBackupOfDay(config, localDay(now)))) return undefined
  const file = await takeBackup(config, 'daily', now)
  await pruneDaily(config)
  return file
}
