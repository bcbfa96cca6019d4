import iconv from 'iconv-lite'

/** One printable character: its GBK bytes; the byte count is its width in columns. */
export interface Glyph {
  char: string
  bytes: Buffer
}

// Characters whose GBK form the printer cannot show as meant.
const SUBSTITUTES: Record<string, string> = {
  '¥': '￥',
  '€': 'EUR',
  '\u00a0': ' ',
  '\t': ' ',
}
const QUESTION_MARK = Buffer.from('?')
const cache = new Map<string, Buffer>()

function encodeChar(char: string): Buffer {
  let bytes = cache.get(char)
  if (!bytes) {
    const encoded = iconv.encode(char, 'gbk')
    const unmappable = char !== '?' && encoded.length === 1 && encoded[0] === 0x3f
    const valid =
      (encoded.length === 1 && encoded[0] < 0x80) || (encoded.length === 2 && encoded[0] >= 0x81)
    bytes = unmappable || !valid ? QUESTION_MARK : encoded
    cache.set(char, bytes)
  }
  return bytes
}

/**
 * Splits a text into printable glyphs. Control characters are dropped: they would reach the
 * printer as commands.
 */
export function toGlyphs(text: string): Glyph[] {
  const glyphs: Glyph[] = []
  for (const original of text) {
    for (const char of SUBSTITUTES[original] ?? original) {
      const code = char.codePointAt(0) ?? 0
      if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue
      glyphs.push({ char, bytes: encodeChar(char) })
    }
  }
  return glyphs
}

/** Width in columns at normal size: the GBK byte length. */
export function glyphsWidth(glyphs: Glyph[]): number {
  return glyphs.reduce((sum, glyph) => sum + glyph.bytes.length, 0)
}

export function glyphsBytes(glyphs: Glyph[]): Buffer {
  return Buffer.concat(glyphs.map((glyph) => glyph.bytes))
}

const isSpace = (glyph: Glyph) => glyph.char === ' '

// Closing punctuation never starts a printed line: it stays with the character before it.
const CLOSING = new Set([...'，。、；：？！…‥）］｝〕〉》」』】〗〙〛’”％．', ...',.;:?!)]}%'])
const closes = (glyph: Glyph) => CLOSING.has(glyph.char)

/**
 * Words for wrapping: runs of one-byte characters; every two-byte character stands alone.
 * Closing punctuation joins the word before it, unless a space comes between.
 */
function words(glyphs: Glyph[]): Glyph[][] {
  const result: Glyph[][] = []
  let current: Glyph[] = []
  const flush = () => {
    if (current.length) result.push(current)
    current = []
  }
  for (const glyph of glyphs) {
    const before = current.length ? current : result.at(-1)
    if (closes(glyph) && before && !isSpace(before[0])) {
      before.push(glyph)
      // A line may break after full-width punctuation, as after any two-byte character.
      if (before === current && glyph.bytes.length === 2) flush()
    } else if (isSpace(glyph) || glyph.bytes.length === 2) {
      flush()
      result.push([glyph])
    } else current.push(glyph)
  }
  flush()
  return result
}

/**
 * Pieces a word wider than a line may be broken into: each character with the closing
 * punctuation that follows it.
 */
function clusters(word: Glyph[]): Glyph[][] {
  const result: Glyph[][] = []
  for (const glyph of word) {
    const last = result.at(-1)
    if (last && closes(glyph) && !closes(last[0])) last.push(glyph)
    else result.push([glyph])
  }
  return result
}

/** Widest unbreakable word, in columns. */
export function longestWord(glyphs: Glyph[]): number {
  return Math.max(0, ...words(glyphs).map(glyphsWidth))
}

/**
 * Greedy word wrap to `maxColumns`; spaces at a break are dropped and a word wider than a whole
 * line is broken between characters. An empty text gives no line.
 */
export function wrapGlyphs(glyphs: Glyph[], maxColumns: number): Glyph[][] {
  const limit = Math.max(2, maxColumns)
  const lines: Glyph[][] = []
  let line: Glyph[] = []
  let width = 0
  const breakLine = () => {
    while (line.length && isSpace(line[line.length - 1])) line.pop()
    lines.push(line)
    line = []
    width = 0
  }
  for (const word of words(glyphs)) {
    const wordWidth = glyphsWidth(word)
    if (width + wordWidth <= limit) {
      // Leading spaces are kept on the first line only: labels use them as an indent.
      if (width > 0 || !isSpace(word[0]) || !lines.length) {
        line.push(...word)
        width += wordWidth
      }
      continue
    }
    if (isSpace(word[0])) {
      breakLine()
      continue
    }
    if (width > 0) breakLine()
    for (const cluster of clusters(word)) {
      // A cluster wider than the line itself (a row of commas) still breaks between characters.
      for (const piece of glyphsWidth(cluster) > limit ? cluster.map((g) => [g]) : [cluster]) {
        const pieceWidth = glyphsWidth(piece)
        if (width > 0 && width + pieceWidth > limit) breakLine()
        line.push(...piece)
        width += pieceWidth
      }
    }
  }
  if (line.length) breakLine()
  return lines
}
