import type { Alignment } from './types'

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c

const ALIGNMENT_CODES: Record<Alignment, number> = { left: 0, center: 1, right: 2 }
const clamp = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, Math.round(value)))

export const initialise = () => Buffer.from([ESC, 0x40])
export const chineseModeOn = () => Buffer.from([FS, 0x26])
export const align = (alignment: Alignment) => Buffer.from([ESC, 0x61, ALIGNMENT_CODES[alignment]])
export const bold = (on: boolean) => Buffer.from([ESC, 0x45, on ? 1 : 0])

/** Character size, 1× to 8× in each direction. */
export const characterSize = (width: number, height: number) =>
  Buffer.from([GS, 0x21, ((clamp(width, 1, 8) - 1) << 4) | (clamp(height, 1, 8) - 1)])

export const lineFeed = () => Buffer.from([0x0a])
/** Prints the buffered line and feeds `lines` lines. */
export const printAndFeed = (lines: number) => Buffer.from([ESC, 0x64, clamp(lines, 0, 255)])

export const absolutePosition = (dots: number) => {
  const position = clamp(dots, 0, 0xffff)
  return Buffer.from([ESC, 0x24, position & 0xff, position >> 8])
}

/** Feeds `dots` and cuts partially. */
export const cut = (dots = 0) => Buffer.from([GS, 0x56, 0x42, clamp(dots, 0, 255)])

/** One raster band; `rows` must not exceed 255 so that every firmware reads its height. */
export function rasterBand(bytesPerRow: number, rows: number, data: Buffer): Buffer {
  const header = Buffer.from([
    GS,
    0x76,
    0x30,
    0,
    bytesPerRow & 0xff,
    bytesPerRow >> 8,
    rows & 0xff,
    rows >> 8,
  ])
  return Buffer.concat([header, data])
}
