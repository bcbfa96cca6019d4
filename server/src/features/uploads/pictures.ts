import { randomBytes } from 'node:crypto'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'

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
const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|webp)$/

/** Stores a picture and answers its address; refused when there is none or it is no picture. */
export async function storePicture(uploadsDir: string, file: Buffer | undefined): Promise<string> {
  if (!file) throw new AppError(Code.INVALID_INPUT, 'upload.noPicture')
  const extension = PICTURE_TYPES[(await fileTypeFromBuffer(file))?.mime ?? '']
  if (!extension) throw new AppError(Code.INVALID_INPUT, 'upload.notPicture')
  const name = `${randomBytes(16).toString('base64url')}.${extension}`
  await mkdir(uploadsDir, { recursive: true })
  await writeFile(join(uploadsDir, name), file, { flag: 'wx' })
  return `${UPLOADS_PREFIX}${name}`
}

/** Whether an address names a picture this server stored by `storePicture`. */
export async function isStoredPicture(uploadsDir: string, address: string): Promise<boolean> {
  const name = address.startsWith(UPLOADS_PREFIX) ? address.slice(UPLOADS_PREFIX.length) : ''
  if (!STORED_NAME.test(name)) return false
  try {
    return (await stat(join(uploadsDir, name))).isFile()
  } catch {
    return false
  }
}
