import type { PrinterType } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'

// The address a printer is reached by, in the form the print bridge connects to: a network
// printer by "host" (its raw port 9100) or "host:port", a Bluetooth one by its device address.

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/
const LABEL = /^[a-z\d]([a-z\d-]{0,61}[a-z\d])?$/i
const NUMERIC = /^[\d.]+$/
const BLUETOOTH = /^[\da-f]{2}([:-][\da-f]{2}){5}$/i

function isHostName(host: string): boolean {
  // All digits and dots is meant as an IPv4 address, and then must be one.
  if (host.length > 253 || NUMERIC.test(host)) return false
  return host.split('.').every((label) => LABEL.test(label))
}

function networkAddress(text: string): string | undefined {
  const match = /^([^:]+)(?::(\d{1,5}))?$/.exec(text)
  if (!match) return undefined
  const [, host, port] = match
  if (!(IPV4.test(host!) || isHostName(host!))) return undefined
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined
  return port === undefined ? host : `${host}:${Number(port)}`
}

/** The address as stored, or a refusal naming the form the type takes. */
export function printerAddress(type: PrinterType, text: string): string {
  const trimmed = text.trim()
  if (type === 'Wifi') {
    const address = networkAddress(trimmed)
    if (address) return address
    throw new AppError(Code.INVALID_INPUT, 'printer.wifiAddress')
  }
  if (BLUETOOTH.test(trimmed)) return trimmed.toUpperCase().replaceAll('-', ':')
  throw new AppError(Code.INVALID_INPUT, 'printer.bluetoothAddress')
}
