export { encodeJob, IMAGE_PLACEHOLDER, type EncodeOptions } from './escpos/encode'
export type { Alignment, Face, PrintLine } from './escpos/types'
export { decodeEscPos, EscPosDecoder } from './virtual/decoder'
export { renderTicketText } from './virtual/render-text'
export type { Ticket, TicketImage, TicketLine, TicketRun } from './virtual/ticket'
export {
  listVirtualPrinters,
  startVirtualPrinter,
  type StoredTicket,
  type VirtualPrinter,
  type VirtualPrinterOptions,
} from './virtual/printer'
export { virtualPrinterRoutes } from './virtual/routes'
export { sampleBill, sampleKitchenTicket } from './samples'
