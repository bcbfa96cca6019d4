import { randomBytes } from 'node:crypto'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import type { Clock } from '../../http/context'
import { AppError } from '../../http/errors'
import { deletePictures, insertPictures, pictureBytes } from './repository'

// Pictures of products and payment types. What a file is comes from its first bytes, never from
// its name or the type its sender declares: a page's <img> would show whatever was stored.

/** The largest picture taken; `multipart.ts` stops reading a file beyond it. */
export const PICTURE_LIMIT_MB = 5

const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
}

/** Where uploaded files are served (`app.ts`), and so what a picture's address starts with. */
export const UPLOADS_PREFIX = '/uploads/'

/** Our own names: random, with the extension of the detected type. */
export const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|webp)$/

/** Where pictures go and how much room each shop has there. */
export interface PictureStore {
  db: Kysely<Database>
  uploadsDir: string
  quotaBytes: number
  clock: Clock
}

export const pictureStore = (app: FastifyInstance): PictureStore => ({
  db: app.db,
  uploadsDir: app.config.uploadsDir,
  quotaBytes: app.config.uploadQuotaBytes,
  clock: app.clock,
})

/** Booked to the shop before it is written, so that pictures stored at once never pass its room. */
async function book(store: PictureStore, merchantId: number, name: string, bytes: number) {
  await insertPictures(store.db, [{ name, merchantId, bytes, createdAt: store.clock() }])
  if ((await pictureBytes(store.db, merchantId)) <= store.quotaBytes) return
  await deletePictures(store.db, [name])
  const limit = Math.floor(store.quotaBytes / (1024 * 1024))
  throw new AppError(Code.CONFLICT, 'upload.roomFull', { limit })
}

/**
 * Stores one shop's picture and answers its address; refused when there is none, it is no
 * picture, or the shop's pictures would take more than its room.
 */
export async function storePicture(
  store: PictureStore,
  merchantId: number,
  file: Buffer | undefined,
): Promise<string> {
  if (!file) throw new AppError(Code.INVALID_INPUT, 'upload.noPicture')
  const extension = PICTURE_TYPES[(await fileTypeFromBuffer(file))?.mime ?? '']
  if (!extension) throw new AppError(Code.INVALID_INPUT, 'upload.notPicture')
  const name = `${randomBytes(16).toString('base64url')}.${extension}`
  await book(store, merchantId, name, file.length)
  try {
    await mkdir(store.uploadsDir, { recursive: true })
    await writeFile(join(store.uploadsDir, name), file, { flag: 'wx' })
  } catch (error) {
    await deletePictures(store.db, [name])
    throw error
  }
  return `${UPLOADS_PREFIX}${name}`
}

/** The name of the stored picture an address names, or undefined. */
export function storedName(address: string): string | undefined {
  const name = address.startsWith(UPLOADS_PREFIX) ? address.slice(UPLOADS_PREFIX.length) : ''
  return STORED_NAME.test(name) ? name : undefined
}

/** Whether an address names a picture this server stored by `storePicture`. */
export async function isStoredPicture(uploadsDir: string, address: string): Promise<boolean> {
  const name = storedName(address)
  if (!name) return false
  try {
    return (await stat(join(uploadsDir, name))).isFile()
  } catch {
    return false
  }
}
