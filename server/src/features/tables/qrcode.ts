import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'

/** The secret a table's QR code carries; a new one retires the printed codes. */
export function newQrToken(): string {
  return randomBytes(16).toString('base64url')
}

/** Where guests order for a table; the guest ordering pages serve this path. */
export const guestOrderUrl = (origin: string, qrToken: string) => `${origin}/guest/${qrToken}`

export const QR_IMAGE_ROUTE = '/qrcode/table/:token.png'

/** The address of the PNG of a table's QR code. */
export const qrImageUrl = (origin: string, qrToken: string) =>
  `${origin}/qrcode/table/${qrToken}.png`

/**
 * A picture of a code that encodes `PUBLIC_URL` is the same for everyone and may be kept a day.
 * Without it the code encodes the Host header the request came with, which whoever asks chooses,
 * so no cache may keep that picture to hand it to anyone else.
 */
export const qrImageCacheControl = (publicUrl: string | undefined) =>
  publicUrl ? 'public, max-age=86400' : 'no-store'

/** A PNG of a QR code of the text. */
export function drawQrPng(text: string): Promise<Buffer> {
  // Whole-pixel modules stay sharp when a printer scales the picture to its width.
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 8 })
}

/**
 * PNGs of QR codes by the text they encode, each drawn once: the floor shows every table's code
 * on each visit and printers fetch them again. Past `limit` entries the oldest is dropped, which
 * also bounds what requests with made-up Host headers can make it hold.
 */
export class QrImageCache {
  private readonly images = new Map<string, Promise<Buffer>>()

  constructor(private readonly limit = 500) {}

  png(text: string): Promise<Buffer> {
    const cached = this.images.get(text)
    if (cached) return cached
    const image = drawQrPng(text)
    this.images.set(text, image)
    image.catch(() => this.images.delete(text))
    if (this.images.size > this.limit) this.images.delete(this.images.keys().next().value!)
    return image
  }
}
