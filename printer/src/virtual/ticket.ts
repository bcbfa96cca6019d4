import type { Alignment } from '../escpos/types'

/** Text printed in one style from one position; `x` and `width` are in dots. */
export interface TicketRun {
  text: string
  x: number
  width: number
  bold: boolean
  widthScale: number
  heightScale: number
}

/** One printed line: text runs, or a picture (index into `images`), or a QR code's data. */
export interface TicketLine {
  align: Alignment
  runs: TicketRun[]
  image?: number
  qr?: string
}

export interface TicketImage {
  /** PNG data URL of the printed bits. */
  dataUrl: string
  width: number
  height: number
}

export interface Ticket {
  lines: TicketLine[]
  images: TicketImage[]
  /** Bytes received for this ticket, commands included. */
  bytes: number
  /** False when the connection closed before a cut. */
  cut: boolean
}
