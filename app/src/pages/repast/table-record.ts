/** One dining table as the floor lists it; it travels on whole, as JSON text, to ordering. */
export interface TableRecord {
  id: number
  tableNo: string
  /** 0 free, 1 occupied; anything else counts as not occupied. */
  diningStatus: number
  diningNumber: number
  /** Epoch milliseconds since the table was occupied. */
  startTime?: number | null
  diningPrice?: number | string | null
  settleId?: number | string | null
  /** The configured party size; the open-table dialog replaces it with the diners entered. */
  number?: number | string | null
  /** The table's QR code picture as the server supplies it. */
  qrCode?: string
  [field: string]: unknown
}

export const OCCUPIED = 1
