import type { PrintLine } from './types'

/** How a line's characters look: bold and the magnification in each direction. */
export interface Style {
  bold: boolean
  width: number
  height: number
}

// "font" is the headline face (bold, double height); "max" the largest everyday face.
const FACES: Record<string, Style> = {
  normal: { bold: false, width: 1, height: 1 },
  bold: { bold: true, width: 1, height: 1 },
  font: { bold: true, width: 1, height: 2 },
  max: { bold: true, width: 2, height: 2 },
}

/** `zoom` magnifies both directions but never makes a face smaller. */
export function resolveStyle(line: PrintLine): Style {
  const face = FACES[String(line.font ?? 'normal')] ?? FACES.normal
  const zoom = Math.round(Number(line.zoom))
  if (!Number.isFinite(zoom) || line.zoom === undefined || line.zoom === '') return face
  const factor = Math.min(8, Math.max(1, zoom))
  return {
    bold: face.bold,
    width: Math.max(face.width, factor),
    height: Math.max(face.height, factor),
  }
}
