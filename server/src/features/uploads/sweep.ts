import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { PicturesTable } from '../../db/schema'
import { hourlySweep } from '../hourly-sweep'
import { pictureStore, STORED_NAME, storedName, type PictureStore } from './pictures'
import { deletePictures, insertPictures, listPictures, usedAddresses } from './repository'

/** How long a picture nothing uses is kept: the time between its upload and the save naming it. */
export const UNUSED_PICTURE_MS = 24 * 60 * 60 * 1000
const FIRST_SWEEP_MS = 60 * 1000

// A folder not made yet, or a file another process's sweep deleted meanwhile.
async function unlessGone<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** The pictures `storePicture` wrote: the demo's own folder and anything else are left alone. */
async function storedFiles(uploadsDir: string): Promise<string[]> {
  const entries = (await unlessGone(readdir(uploadsDir, { withFileTypes: true }))) ?? []
  return entries
    .filter((entry) => entry.isFile() && STORED_NAME.test(entry.name))
    .map((e) => e.name)
}

/** Which shop's record names each stored picture, the first one found where several do. */
async function usedPictures(store: PictureStore): Promise<Map<string, number>> {
  const used = new Map<string, number>()
  for (const { address, merchantId } of await usedAddresses(store.db)) {
    const name = storedName(address)
    if (name && !used.has(name)) used.set(name, merchantId)
  }
  return used
}

/**
 * Deletes the pictures no product, payment type or shop names a day after they were stored.
 * Files stored before pictures were booked are booked to the shop that uses them, or deleted a
 * day after they were written. Answers the names deleted.
 */
export async function sweepPictures(store: PictureStore): Promise<string[]> {
  // The files first: a picture is booked before it is written, so every file listed here that
  // has no row is one of before.
  const files = await storedFiles(store.uploadsDir)
  const booked = new Map((await listPictures(store.db)).map((row) => [row.name, row.createdAt]))
  const used = await usedPictures(store)
  const before = store.clock() - UNUSED_PICTURE_MS

  const unused = [...booked]
    .filter(([name, createdAt]) => createdAt < before && !used.has(name))
    .map(([name]) => name)
  const takenIn: PicturesTable[] = []
  const stale: string[] = []
  for (const name of files.filter((file) => !booked.has(file))) {
    const file = await unlessGone(stat(join(store.uploadsDir, name)))
    if (!file) continue
    const { size, mtimeMs } = file
    const merchantId = used.get(name)
    if (merchantId !== undefined) {
      takenIn.push({ name, merchantId, bytes: size, createdAt: Math.floor(mtimeMs) })
    } else if (mtimeMs < before) {
      stale.push(name)
    }
  }

  for (let start = 0; start < takenIn.length; start += 100) {
    await insertPictures(store.db, takenIn.slice(start, start + 100))
  }
  const deleted = [...unused, ...stale]
  for (const name of deleted) await unlessGone(unlink(join(store.uploadsDir, name)))
  await deletePictures(store.db, unused)
  return deleted
}

/** Sweeps a minute after the start and then every hour. */
export const pictureSweep = hourlySweep({
  name: 'picture',
  firstMs: FIRST_SWEEP_MS,
  run: async (app) => {
    const deleted = await sweepPictures(pictureStore(app))
    if (deleted.length > 0) app.log.info({ count: deleted.length }, 'unused pictures deleted')
  },
})
