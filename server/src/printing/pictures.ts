import { readFile, stat } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import type { PictureLoader } from '@tavorin/printer'
import type { FastifyInstance } from 'fastify'
import { drawQrPng, guestOrderUrl } from '../features/tables/qrcode'
import { listDiningTables } from '../features/tables/repository'

const UPLOADS = '/uploads/'
const TABLE_QR_CODE = /^\/qrcode\/table\/([^/]+)\.png$/
const MAX_PICTURE_BYTES = 8 * 1024 * 1024

/** A file of a public folder by its path below it: nothing outside the folder, no hidden file. */
async function readPublicFile(root: string, path: string, signal: AbortSignal): Promise<Buffer> {
  const segments = path.split('/').filter(Boolean)
  if (!segments.length || segments.some((segment) => segment.startsWith('.'))) {
    throw new Error('not a public file')
  }
  const folder = resolve(root)
  const file = resolve(folder, ...segments)
  if (!file.startsWith(folder + sep)) throw new Error('not a public file')
  const info = await stat(file)
  if (!info.isFile() || info.size > MAX_PICTURE_BYTES) throw new Error('not a picture file')
  return readFile(file, { signal })
}

/** A table's QR code as its public route draws it; only for the merchant's own tables. */
async function tableQrCode(
  app: FastifyInstance,
  merchantId: number,
  qrToken: string,
  origin: string,
): Promise<Buffer> {
  const tables = await listDiningTables(app.db, merchantId)
  if (!tables.some((table) => table.qrToken === qrToken)) throw new Error('not a table of the shop')
  return drawQrPng(guestOrderUrl(app.config.publicUrl ?? origin, qrToken))
}

/**
 * The pictures a merchant's tickets may print, found in-process rather than fetched: files of the
 * uploads folder and of the built app, and the merchant's table QR codes. Only addresses on one
 * of `origins`, the addresses this server is reached by, are ours; relative ones are taken on
 * the first.
 */
export function serverPictures(
  app: FastifyInstance,
  merchantId: number,
  origins: string[],
): PictureLoader {
  const own = new Set(origins)
  return async (source, signal) => {
    const url = new URL(source, origins[0])
    if (!own.has(url.origin)) throw new Error(`not a picture of this server: ${url.origin}`)
    const path = decodeURIComponent(url.pathname)
    const qrCode = TABLE_QR_CODE.exec(path)
    if (qrCode) return tableQrCode(app, merchantId, qrCode[1]!, url.origin)
    if (path.startsWith(UPLOADS)) {
      return readPublicFile(app.config.uploadsDir, path.slice(UPLOADS.length), signal)
    }
    return readPublicFile(app.config.appDir, path, signal)
  }
}
