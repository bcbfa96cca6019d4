import { PNG } from 'pngjs'
import { PAPER_DOTS } from './types'

/**
 * Gives the PNG bytes of a picture that a print line names by address, or rejects one that may
 * not be printed. It should stop at `signal`.
 */
export type PictureLoader = (source: string, signal: AbortSignal) => Promise<Buffer>

export interface ImageOptions {
  /** Bound on loading one picture. */
  timeoutMs?: number
  /** Where pictures given by address come from; without it only data URLs print. */
  loadPicture?: PictureLoader
}

/** A 1-bit picture, rows of `bytesPerRow` bytes, most significant bit leftmost, 1 = black. */
export interface Bitmap {
  bytesPerRow: number
  rows: number
  data: Buffer
}

const MAX_IMAGE_BYTES = 8 * 1024 * 1024
const MAX_ROWS = 4095
const DEFAULT_TIMEOUT_MS = 5000

function fromDataUrl(source: string): Buffer {
  const match = /^data:image\/png;base64,(.*)$/is.exec(source.trim())
  if (!match) throw new Error('only PNG data URLs are supported')
  return Buffer.from(match[1], 'base64')
}

/**
 * Fetches a picture from an http(s) address, bounded in size. Redirects are refused: a loader
 * that checked the address must not be led elsewhere.
 */
export async function fetchPicture(url: URL, signal: AbortSignal): Promise<Buffer> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`unsupported picture address ${url.protocol}`)
  }
  const response = await fetch(url, { signal, redirect: 'error' })
  if (!response.ok) throw new Error(`picture answered ${response.status}`)
  const length = Number(response.headers.get('content-length') ?? 0)
  if (length > MAX_IMAGE_BYTES) throw new Error('picture too large')
  const bytes = Buffer.from(await response.arrayBuffer())
  if (bytes.length > MAX_IMAGE_BYTES) throw new Error('picture too large')
  return bytes
}

/** The PNG bytes of a picture given as a data URL, or by address through `loadPicture`. */
export async function loadImage(source: string, options: ImageOptions = {}): Promise<Buffer> {
  if (source.trim().startsWith('data:')) return fromDataUrl(source)
  if (!options.loadPicture) throw new Error('pictures by address are not printed here')
  const signal = AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  const aborted = new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(new Error('picture timed out')), { once: true }),
  )
  // Bounded even for a loader that does not watch the signal.
  return Promise.race([options.loadPicture(source.trim(), signal), aborted])
}

/** Printed width in dots: 300 by default, at most the paper width, whole bytes. */
export function imageWidthDots(width: string | number | undefined): number {
  const requested = Math.round(Number(width))
  const dots = Number.isFinite(requested) && requested > 0 ? requested : 300
  return Math.max(8, Math.min(PAPER_DOTS, Math.floor(dots / 8) * 8))
}

/**
 * Scales a PNG to `width` dots by averaging the source pixels under each dot (transparent reads
 * as paper) and thresholds it to black and white.
 */
export function pngToBitmap(png: Buffer, width: number): Bitmap {
  const image = PNG.sync.read(png)
  const scale = image.width / width
  const rows = Math.max(1, Math.min(MAX_ROWS, Math.round(image.height / scale)))
  const bytesPerRow = Math.ceil(width / 8)
  const data = Buffer.alloc(bytesPerRow * rows)
  const rowScale = image.height / rows
  for (let y = 0; y < rows; y++) {
    const top = Math.floor(y * rowScale)
    const bottom = Math.max(top + 1, Math.floor((y + 1) * rowScale))
    for (let x = 0; x < width; x++) {
      const left = Math.floor(x * scale)
      const right = Math.max(left + 1, Math.floor((x + 1) * scale))
      let sum = 0
      let count = 0
      for (let sy = top; sy < bottom && sy < image.height; sy++) {
        for (let sx = left; sx < right && sx < image.width; sx++) {
          const offset = (sy * image.width + sx) * 4
          const alpha = image.data[offset + 3] / 255
          const luminance =
            0.299 * image.data[offset] +
            0.587 * image.data[offset + 1] +
            0.114 * image.data[offset + 2]
          sum += luminance * alpha + 255 * (1 - alpha)
          count++
        }
      }
      if (count && sum / count < 128) data[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7)
    }
  }
  return { bytesPerRow, rows, data }
}
