export { encodeJob, IMAGE_PLACEHOLDER, type EncodeOptions } from './escpos/encode'
export { fetchPicture, type PictureLoader } from './escpos/image'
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
export { virtualPrinterPageInline } from './virtual/page'
export { virtualPrinterRoutes } from './virtual/routes'
export { sampleBill, sampleKitchenTicket } from './samples'
export {
  createBridge,
  DEFAULT_BRIDGE_TIMEOUTS,
  parseOrigins,
  type Bridge,
  type BridgeOptions,
} from './bridge/bridge'
export type { BridgeTimeouts, PrintJobReport, PrintJournal } from './bridge/session'
export {
  addressMatches,
  NO_NETWORK_ACCESS,
  PRINTER_PORT,
  type PrinterAccess,
} from './bridge/access'
export { shopServerAccess } from './bridge/shop-server-access'
export { bridgePlugin, type BridgePluginOptions } from './bridge/plugin'
export {
  startStandaloneBridge,
  type StandaloneBridge,
  type StandaloneBridgeOptions,
} from './bridge/standalone'
export * from './bridge/protocol'
export type { PrinterConnection, Target, TransportTimeouts } from './transport/connection'
export { openTarget } from './transport/open'
export { listAttachedUsbPrinters, type UsbDevice, type UsbPrinter } from './transport/usb'
