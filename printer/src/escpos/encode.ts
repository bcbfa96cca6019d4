import * as command from './commands'
import { resolveStyle, type Style } from './face'
import { imageWidthDots, loadImage, pngToBitmap, type ImageOptions } from './image'
import { layoutColumns } from './layout'
import { glyphsBytes, toGlyphs, wrapGlyphs } from './text'
import { CELL_DOTS, PAPER_DOTS, type Alignment, type PrintLine } from './types'

export type EncodeOptions = ImageOptions

/** Shown in place of a picture that could not be fetched or decoded. */
export const IMAGE_PLACEHOLDER = '[图片无法打印 image unavailable]'

const BAND_ROWS = 255
const FEEDS_BEFORE_CUT = 4

function alignmentOf(line: PrintLine): Alignment {
  return line.center === 'center' || line.center === 'right' ? line.center : 'left'
}

function feedsOf(line: PrintLine): number {
  const feeds = Math.round(Number(line.bottom))
  return Number.isFinite(feeds) && feeds > 0 ? Math.min(255, feeds) : 1
}

function styleCommands(style: Style): Buffer[] {
  return [command.bold(style.bold), command.characterSize(style.width, style.height)]
}

/** Printed lines of a `text`, wrapped by words so that the printer never breaks inside one. */
function textLines(text: string, style: Style): Buffer[] {
  return String(text)
    .split(/\r?\n/)
    .flatMap((paragraph) => {
      const lines = wrapGlyphs(toGlyphs(paragraph), PAPER_DOTS / (CELL_DOTS * style.width))
      return lines.length ? lines.map(glyphsBytes) : [Buffer.alloc(0)]
    })
}

function titleLines(line: PrintLine, style: Style): Buffer[] {
  return layoutColumns(line, style).map((pieces) =>
    Buffer.concat(
      pieces.flatMap((piece) => [command.absolutePosition(piece.x), glyphsBytes(piece.glyphs)]),
    ),
  )
}

async function imageBlock(source: string, line: PrintLine, options: EncodeOptions) {
  try {
    const bitmap = pngToBitmap(await loadImage(source, options), imageWidthDots(line.width))
    const bands: Buffer[] = []
    for (let row = 0; row < bitmap.rows; row += BAND_ROWS) {
      const rows = Math.min(BAND_ROWS, bitmap.rows - row)
      const start = row * bitmap.bytesPerRow
      const data = bitmap.data.subarray(start, start + rows * bitmap.bytesPerRow)
      bands.push(command.rasterBand(bitmap.bytesPerRow, rows, data))
    }
    return { bands, failed: false }
  } catch {
    return { bands: [glyphsBytes(toGlyphs(IMAGE_PLACEHOLDER))], failed: true }
  }
}

/** Printed lines under one alignment and style, or ready bytes that advance the paper themselves. */
type Segment = { setup: Buffer[]; lines: Buffer[] } | { raster: Buffer[] }

async function segmentsOf(line: PrintLine, options: EncodeOptions): Promise<Segment[]> {
  const style = resolveStyle(line)
  const segments: Segment[] = []
  const setup = (alignment: Alignment) => [command.align(alignment), ...styleCommands(style)]
  if (line.text !== undefined && line.text !== null && String(line.text) !== '') {
    segments.push({ setup: setup(alignmentOf(line)), lines: textLines(String(line.text), style) })
  }
  if (Array.isArray(line.title) && line.title.length) {
    // Columns are placed by absolute positions, which count from the left margin.
    segments.push({ setup: setup('left'), lines: titleLines(line, style) })
  }
  if (line.image) {
    const image = await imageBlock(line.image, line, options)
    const imageSetup = [command.align(alignmentOf(line)), ...styleCommands(resolveStyle({}))]
    segments.push(
      image.failed
        ? { setup: imageSetup, lines: image.bands }
        : { raster: [...imageSetup, ...image.bands] },
    )
  }
  return segments
}

/**
 * One print line: every printed line ends with a line feed except the last, which is ended by
 * the `bottom` feeds; after a picture, which advances the paper itself, `bottom` − 1 feeds follow.
 */
async function encodeLine(line: PrintLine, options: EncodeOptions): Promise<Buffer[]> {
  const feeds = feedsOf(line)
  const segments = await segmentsOf(line, options)
  const parts: Buffer[] = []
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1
    if ('raster' in segment) {
      parts.push(...segment.raster)
      if (last && feeds > 1) parts.push(command.printAndFeed(feeds - 1))
      return
    }
    parts.push(...segment.setup)
    segment.lines.forEach((bytes, lineIndex) => {
      const end = last && lineIndex === segment.lines.length - 1
      parts.push(bytes, end ? command.printAndFeed(feeds) : command.lineFeed())
    })
  })
  if (!segments.length) parts.push(command.printAndFeed(feeds))
  return parts
}

/**
 * ESC/POS bytes of one print job: initialise and Chinese mode first (printers keep state left by
 * other senders), the lines, a few feeds and a partial cut.
 */
export async function encodeJob(lines: PrintLine[], options: EncodeOptions = {}): Promise<Buffer> {
  const parts: Buffer[] = [command.initialise(), command.chineseModeOn()]
  for (const line of lines) parts.push(...(await encodeLine(line, options)))
  parts.push(command.bold(false), command.characterSize(1, 1), command.align('left'))
  parts.push(command.printAndFeed(FEEDS_BEFORE_CUT), command.cut())
  return Buffer.concat(parts)
}
