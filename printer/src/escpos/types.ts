/** One printed line as the client sends it; every field is optional and most values are texts. */
export interface PrintLine {
  text?: string | number
  /** Column texts of one line. */
  title?: (string | number)[]
  /** Start of each `title` column in half millimetres (4 dots) from the line start. */
  left?: (string | number)[]
  /** Line width as a run of characters (usually 48 "-"); the last column ends at its right edge. */
  pageWidth?: string
  /** An http(s) URL or a data URL of a PNG. */
  image?: string
  /** Printed width of the image in dots. */
  width?: string | number
  center?: Alignment
  font?: Face
  /** Line feeds that end the line ("1" = an ordinary line end). */
  bottom?: string | number
  /** Character magnification "1" to "8". */
  zoom?: string | number
}

export type Alignment = 'left' | 'center' | 'right'
export type Face = 'normal' | 'bold' | 'font' | 'max'

/** Paper geometry of an 80 mm printer: 576 dots printable, Font A 12 dots wide. */
export const PAPER_DOTS = 576
export const CELL_DOTS = 12
export const COLUMNS = PAPER_DOTS / CELL_DOTS
/** Unit of `left`: half a millimetre on a 203 dpi head. */
export const LEFT_UNIT_DOTS = 4
