/*
 * Reads a printer's byte stream as a state machine and turns it into tickets of positioned text,
 * pictures and QR data. push hands the bytes to step one command or character at a time; the
 * handlers behind it change the print state or add to the open line, and a cut makes push hand
 * over the lines gathered so far. A handler returns the index after its command, or undefined when
 * bytes are missing. It must find that out before it changes any state, because the same command
 * is read again from its first byte on the next push.
 */
import iconv from 'iconv-lite'
import { PNG } from 'pngjs'
import { CELL_DOTS, PAPER_DOTS, type Alignment } from '../escpos/types'
import type { Ticket, TicketImage, TicketLine, TicketRun } from './ticket'

const ESC = 0x1b
const FS = 0x1c
const GS = 0x1d
const DLE = 0x10

interface Raster {
  bytesPerRow: number
  rows: Buffer[]
}

const ALIGNMENTS: Alignment[] = ['left', 'center', 'right']

// Lengths of the fixed-size commands, drawn or not; anything else is taken as two bytes.
const ESC_LENGTHS: Record<number, number> = {
  0x20: 3,
  0x21: 3,
  0x24: 4,
  0x25: 3,
  0x2a: 5,
  0x2d: 3,
  0x32: 2,
  0x33: 3,
  0x3c: 2,
  0x3d: 3,
  0x3f: 3,
  0x45: 3,
  0x47: 3,
  0x4a: 3,
  0x4c: 2,
  0x4d: 3,
  0x52: 3,
  0x53: 2,
  0x54: 3,
  0x55: 3,
  0x56: 3,
  0x57: 10,
  0x5c: 4,
  0x61: 3,
  0x63: 4,
  0x64: 3,
  0x65: 3,
  0x70: 5,
  0x72: 3,
  0x74: 3,
  0x75: 3,
  0x76: 2,
  0x7b: 3,
}
const FS_LENGTHS: Record<number, number> = {
  0x21: 3,
  0x2d: 3,
  0x43: 3,
  0x53: 4,
  0x57: 3,
  0x70: 4,
  0x32: 77,
}
/**
 * A length counts the whole command, prefix and code included. Commands whose size depends on
 * their own bytes are worked out in groupSeparator instead; a wrong length here would make
 * leftover argument bytes print as text.
 */
const GS_LENGTHS: Record<number, number> = {
  0x24: 4,
  0x2f: 3,
  0x3a: 2,
  0x42: 3,
  0x45: 3,
  0x48: 3,
  0x49: 3,
  0x4c: 4,
  0x50: 4,
  0x57: 4,
  0x5c: 4,
  0x61: 3,
  0x62: 3,
  0x66: 3,
  0x68: 3,
  0x72: 3,
  0x77: 3,
  0x7c: 3,
}
const DLE_LENGTHS: Record<number, number> = { 0x04: 3, 0x05: 3, 0x14: 5 }

function bitmapToPng(raster: Raster): TicketImage {
  const width = raster.bytesPerRow * 8
  const height = raster.rows.length
  const png = new PNG({ width, height })
  raster.rows.forEach((row, y) => {
    for (let x = 0; x < width; x++) {
      // The highest bit of a byte is its leftmost dot, and a set bit is black. Dot 10 of a row is
      // in byte 1 under the mask 0x20.
      const black = (row[x >> 3] & (0x80 >> (x & 7))) !== 0
      const offset = (y * width + x) * 4
      png.data.fill(black ? 0 : 255, offset, offset + 3)
      png.data[offset + 3] = 255
    }
  })
  const dataUrl = `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
  return { dataUrl, width, height }
}

/**
 * A printer's reading of an ESC/POS byte stream: keeps the print state, collects lines of runs
 * and pictures, and yields a ticket at every cut. Accepts the stream in pieces; a command split
 * across pieces waits for the rest.
 */
export class EscPosDecoder {
  /** `onStatusRequest(n)` hears each real-time status request (DLE EOT n). */
  constructor(private readonly onStatusRequest?: (n: number) => void) {}

  private pending = Buffer.alloc(0)
  private chinese = false
  private bold = false
  private widthScale = 1
  private heightScale = 1
  private align: Alignment = 'left'
  private x = 0
  private runs: TicketRun[] = []
  private lineAlign: Alignment | undefined
  private lines: TicketLine[] = []
  private rasters: Raster[] = []
  /**
   * Index in rasters of the picture the next band may extend; undefined once text or a line end
   * has come after it.
   */
  private openRaster: number | undefined
  private qrData = ''
  private bytes = 0
  private cutSeen = false

  /** Feeds received bytes; returns the tickets completed by cuts in them. */
  push(chunk: Buffer): Ticket[] {
    const tickets: Ticket[] = []
    const buffer = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
    let index = 0
    while (index < buffer.length) {
      const next = this.step(buffer, index)
      if (next === undefined) break
      this.bytes += next - index
      index = next
      if (this.cutSeen) {
        this.cutSeen = false
        tickets.push(this.finish(true))
      }
    }
    // Copied, so that a few waiting bytes do not keep the whole received chunk in memory.
    this.pending = Buffer.from(buffer.subarray(index))
    return tickets
  }

  /** The stream ended: whatever was printed after the last cut, if anything. */
  end(): Ticket | undefined {
    this.bytes += this.pending.length
    this.pending = Buffer.alloc(0)
    if (this.runs.length) this.endLine()
    if (!this.lines.length) return undefined
    return this.finish(false)
  }

  /**
   * Drops the unfinished line without printing it. Finished lines, pictures and stored QR data
   * stay.
   */
  private reset() {
    this.chinese = false
    this.bold = false
    this.widthScale = 1
    this.heightScale = 1
    this.align = 'left'
    this.x = 0
    this.runs = []
    this.lineAlign = undefined
  }

  /**
   * Hands the collected lines over and starts new arrays, so later bytes do not change the
   * returned ticket. Bold, scale, alignment and Chinese mode carry over to the next ticket.
   */
  private finish(cut: boolean): Ticket {
    const images = this.rasters.map(bitmapToPng)
    const ticket = { lines: this.lines, images, bytes: this.bytes, cut }
    this.lines = []
    this.rasters = []
    this.openRaster = undefined
    this.bytes = 0
    return ticket
  }

  private endLine() {
    this.lines.push({ align: this.lineAlign ?? this.align, runs: this.runs })
    this.runs = []
    this.lineAlign = undefined
    this.x = 0
    this.openRaster = undefined
  }

  private feed(lines: number) {
    if (lines === 0) {
      if (this.runs.length) this.endLine()
      return
    }
    // The first round ends the line in progress and the rest add blank ones: feeding 3 after some
    // text gives one text line and two empty lines.
    for (let i = 0; i < lines; i++) this.endLine()
  }

  private printChar(text: string, columns: number) {
    const width = columns * CELL_DOTS * this.widthScale
    // Wraps before the character when it would cross the right edge. With 12-dot cells on 576-dot
    // paper, a two-column character at double width takes 48 dots and still fits at x 528, but not
    // at 540. Without runs there is nothing to wrap, so a position set near the edge adds no blank
    // line.
    if (this.x + width > PAPER_DOTS && this.runs.length) this.endLine()
    this.lineAlign ??= this.align
    const last = this.runs.at(-1)
    if (
      last &&
      last.x + last.width === this.x &&
      last.bold === this.bold &&
      last.widthScale === this.widthScale &&
      last.heightScale === this.heightScale
    ) {
      last.text += text
      last.width += width
    } else {
      this.runs.push({
        text,
        x: this.x,
        width,
        bold: this.bold,
        widthScale: this.widthScale,
        heightScale: this.heightScale,
      })
    }
    this.x += width
    this.openRaster = undefined
  }

  private printRaster(bytesPerRow: number, rows: number, data: Buffer) {
    if (this.runs.length) this.endLine()
    const bandRows = Array.from({ length: rows }, (_, row) =>
      Buffer.from(data.subarray(row * bytesPerRow, (row + 1) * bytesPerRow)),
    )
    const open = this.openRaster !== undefined ? this.rasters[this.openRaster] : undefined
    const previous = this.lines.at(-1)
    // A band with the same row width and alignment as the open picture is added below it, so a
    // picture sent in strips becomes one image: two bands of 24 rows give 48 rows.
    if (open && open.bytesPerRow === bytesPerRow && previous?.align === this.align) {
      open.rows.push(...bandRows)
      return
    }
    this.rasters.push({ bytesPerRow, rows: bandRows })
    this.openRaster = this.rasters.length - 1
    this.lines.push({ align: this.align, runs: [], image: this.openRaster })
  }

  private printQr() {
    if (this.runs.length) this.endLine()
    this.lines.push({ align: this.align, runs: [], qr: this.qrData })
  }

  /** Handles the command or character at `i`; returns the index after it, or undefined if incomplete. */
  private step(b: Buffer, i: number): number | undefined {
    const byte = b[i]
    const need = (length: number) => (i + length <= b.length ? i + length : undefined)
    if (byte === ESC) return this.escape(b, i, need)
    if (byte === FS) return this.fieldSeparator(b, i, need)
    if (byte === GS) return this.groupSeparator(b, i, need)
    if (byte === DLE) {
      if (i + 1 >= b.length) return undefined
      const end = need(DLE_LENGTHS[b[i + 1]] ?? 2)
      // Runs while push is still working through the buffer, so a status request is heard in
      // stream order, after the commands before it.
      if (end !== undefined && b[i + 1] === 0x04) this.onStatusRequest?.(b[i + 2]!)
      return end
    }
    if (byte === 0x0a) {
      this.endLine()
      return i + 1
    }
    if (byte < 0x20 || byte === 0x7f) return i + 1
    if (byte < 0x80) {
      this.printChar(String.fromCharCode(byte), 1)
      return i + 1
    }
    if (!this.chinese) {
      this.printChar(iconv.decode(Buffer.from([byte]), 'cp437'), 1)
      return i + 1
    }
    if (i + 1 >= b.length) return undefined
    // In GB18030 a second byte from 0x30 to 0x39 marks a four-byte character; otherwise it has two
    // bytes. Either prints two columns wide.
    const length = b[i + 1] >= 0x30 && b[i + 1] <= 0x39 ? 4 : 2
    const end = need(length)
    if (end === undefined) return undefined
    this.printChar(iconv.decode(b.subarray(i, end), 'gb18030'), 2)
    return end
  }

  private escape(b: Buffer, i: number, need: (length: number) => number | undefined) {
    if (i + 1 >= b.length) return undefined
    const code = b[i + 1]
    const length = ESC_LENGTHS[code] ?? 2
    if (i + length > b.length) return undefined
    const argument = b[i + 2]
    switch (code) {
      case 0x40:
        this.reset()
        break
      case 0x61:
        // Takes 0, 1, 2 and the digits '0', '1', '2' (48 to 50) alike; a remainder outside the
        // table leaves the alignment as it was.
        this.align = ALIGNMENTS[argument % 48] ?? this.align
        break
      case 0x45:
        this.bold = (argument & 1) === 1
        break
      case 0x21:
        this.bold = (argument & 0x08) !== 0
        this.heightScale = argument & 0x10 ? 2 : 1
        this.widthScale = argument & 0x20 ? 2 : 1
        break
      case 0x64:
        this.feed(argument)
        break
      case 0x4a:
        if (this.runs.length) this.endLine()
        break
      case 0x24:
      case 0x5c: {
        const value = argument + 256 * b[i + 3]
        // Both positions are in dots, low byte first. The relative one is signed: 0xFFF4 is 65524,
        // and minus 65536 that is 12 dots to the left. A target off the paper is ignored.
        const position =
          code === 0x24 ? value : this.x + (value >= 0x8000 ? value - 0x10000 : value)
        if (position >= 0 && position < PAPER_DOTS) this.x = position
        break
      }
      case 0x2a: {
        const dots = b[i + 3] + 256 * b[i + 4]
        return need(5 + dots * (argument >= 32 ? 3 : 1))
      }
      case 0x44: {
        const terminator = b.indexOf(0, i + 2)
        return terminator < 0 ? undefined : terminator + 1
      }
    }
    return i + length
  }

  private fieldSeparator(b: Buffer, i: number, need: (length: number) => number | undefined) {
    if (i + 1 >= b.length) return undefined
    const code = b[i + 1]
    if (code === 0x26 || code === 0x2e) {
      this.chinese = code === 0x26
      return i + 2
    }
    return need(FS_LENGTHS[code] ?? 2)
  }

  private groupSeparator(b: Buffer, i: number, need: (length: number) => number | undefined) {
    if (i + 1 >= b.length) return undefined
    const code = b[i + 1]
    switch (code) {
      case 0x21: {
        const end = need(3)
        if (end === undefined) return undefined
        // Each scale is three bits plus one, from 1 to 8: 0x11 doubles both, 0x20 gives triple
        // width at normal height.
        this.widthScale = ((b[i + 2] >> 4) & 7) + 1
        this.heightScale = (b[i + 2] & 7) + 1
        return end
      }
      case 0x56: {
        if (i + 2 >= b.length) return undefined
        // Values from 0x41 up have one more argument byte. The open line is ended first so that
        // its text lands on this ticket; push then sees cutSeen and closes the ticket.
        const end = need(b[i + 2] >= 0x41 ? 4 : 3)
        if (end === undefined) return undefined
        if (this.runs.length) this.endLine()
        this.cutSeen = true
        return end
      }
      case 0x76: {
        const header = need(8)
        if (header === undefined) return undefined
        const bytesPerRow = b[i + 4] + 256 * b[i + 5]
        const rows = b[i + 6] + 256 * b[i + 7]
        // A band is held back until all its bytes are here: 72 bytes by 24 rows needs 8 + 1728 =
        // 1736.
        const end = need(8 + bytesPerRow * rows)
        if (end === undefined) return undefined
        if (b[i + 2] === 0x30) this.printRaster(bytesPerRow, rows, b.subarray(i + 8, end))
        return end
      }
      case 0x28: {
        const header = need(5)
        if (header === undefined) return undefined
        const end = need(5 + b[i + 3] + 256 * b[i + 4])
        if (end === undefined) return undefined
        if (b[i + 2] === 0x6b) this.qrCommand(b.subarray(i + 5, end))
        return end
      }
      case 0x38: {
        const header = need(7)
        if (header === undefined) return undefined
        return need(7 + b.readUInt32LE(i + 3))
      }
      case 0x2a: {
        const header = need(4)
        if (header === undefined) return undefined
        return need(4 + b[i + 2] * b[i + 3] * 8)
      }
      case 0x6b: {
        if (i + 2 >= b.length) return undefined
        // Barcodes are skipped. Types up to 6 end with a zero byte; the later ones give their data
        // length in the fourth byte.
        if (b[i + 2] <= 6) {
          const terminator = b.indexOf(0, i + 3)
          return terminator < 0 ? undefined : terminator + 1
        }
        const header = need(4)
        if (header === undefined) return undefined
        return need(4 + b[i + 3])
      }
    }
    return need(GS_LENGTHS[code] ?? 2)
  }

  /** Two-dimensional code functions: cn 49 is QR; fn 80 stores the data, fn 81 prints it. */
  private qrCommand(body: Buffer) {
    const [symbol, fn] = body
    if (symbol !== 0x31) return
    // The data starts after three bytes: symbol, function and one parameter. It stays stored after
    // printing, so a later print command repeats it.
    if (fn === 0x50) this.qrData = body.subarray(3).toString('utf8')
    if (fn === 0x51) this.printQr()
  }
}

/** Tickets printed from a whole byte stream, the trailing uncut one included. */
export function decodeEscPos(buffer: Buffer): Ticket[] {
  const decoder = new EscPosDecoder()
  const tickets = decoder.push(buffer)
  const last = decoder.end()
  return last ? [...tickets, last] : tickets
}
