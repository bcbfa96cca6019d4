/**
 * Real-time status (DLE EOT): asked before a job, answered at once even while the printer is
 * offline. n = 2 is the offline cause, n = 4 the roll paper sensor; each answer is one byte whose
 * fixed bits (1 and 4 set, 0 and 7 clear) tell it from any other byte.
 */
export const STATUS_REQUEST = Buffer.from([0x10, 0x04, 0x02, 0x10, 0x04, 0x04])

/** Bytes answered to STATUS_REQUEST. */
export const STATUS_ANSWER_BYTES = 2

/** What stops a printer that answers status from printing; undefined when it is ready. */
export type PrinterTrouble = 'paperOut' | 'coverOpen'

const FIXED_MASK = 0x93
const FIXED_BITS = 0x12
const COVER_OPEN = 0x04
const STOPPED_PAPER_END = 0x20
const PAPER_END = 0x60

const isStatusByte = (byte: number) => (byte & FIXED_MASK) === FIXED_BITS

/** Reads the answer to STATUS_REQUEST; null when it is not one (the printer is printed to as ever). */
export function readStatus(answer: Buffer): PrinterTrouble | undefined | null {
  if (answer.length < STATUS_ANSWER_BYTES) return null
  const [offline, paper] = answer
  if (!isStatusByte(offline!) || !isStatusByte(paper!)) return null
  if (offline! & COVER_OPEN) return 'coverOpen'
  if (offline! & STOPPED_PAPER_END || paper! & PAPER_END) return 'paperOut'
  return undefined
}

/** The answer a printer gives to DLE EOT n in the given state. */
export function statusAnswer(n: number, state: { paperOut: boolean; coverOpen: boolean }): number {
  if (n === 2) {
    return (
      FIXED_BITS | (state.coverOpen ? COVER_OPEN : 0) | (state.paperOut ? STOPPED_PAPER_END : 0)
    )
  }
  if (n === 4) return FIXED_BITS | (state.paperOut ? PAPER_END : 0)
  return FIXED_BITS
}
