/*
 * Makes PNG data URLs for the picture tests, reads them back, and joins a line's runs into one
 * string.
 */
import { PNG } from 'pngjs'
import type { TicketLine } from '../src/virtual/ticket'

/** A PNG data URL whose pixel (x, y) is black where `black(x, y)` holds. */
export function pngDataUrl(
  width: number,
  height: number,
  black: (x: number, y: number) => boolean,
) {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels are four bytes, RGBA: at width 20, pixel (3, 2) starts at (2 × 20 + 3) × 4 = 172.
      const offset = (y * width + x) * 4
      png.data.fill(black(x, y) ? 0 : 255, offset, offset + 3)
      png.data[offset + 3] = 255
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
}

export function readPng(dataUrl: string) {
  return PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'))
}

export const lineText = (line: TicketLine) => line.runs.map((run) => run.text).join('')
