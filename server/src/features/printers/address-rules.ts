import { lookup } from 'node:dns/promises'
import { BlockList, isIPv4 } from 'node:net'
import { PRINTER_PORT } from '@tavorin/printer'
import type { PrinterAddress, PrinterAllowance } from '../../config'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import type { MessageKey } from '../../i18n/messages'

// The print bridge connects from the server to the address a printer record names, so a record
// must not point it at the server itself or at the ports of other services: a shop's network
// printers are at ordinary addresses of its network, on the raw printing ports.

const PRINTER_PORTS = { min: 9100, max: 9109 }

/** The subnets given as "network/prefix", IPv4 or IPv6. */
function blockList(...subnets: string[]): BlockList {
  const list = new BlockList()
  for (const subnet of subnets) {
    const [network = '', prefix] = subnet.split('/')
    list.addSubnet(network, Number(prefix), network.includes(':') ? 'ipv6' : 'ipv4')
  }
  return list
}

// IPv4-mapped IPv6 addresses match the IPv4 subnets too.
const RESERVED: [MessageKey, BlockList][] = [
  ['printer.loopbackAddress', blockList('127.0.0.0/8', '::1/128')],
  ['printer.linkLocalAddress', blockList('169.254.0.0/16', 'fe80::/10')],
  ['printer.unspecifiedAddress', blockList('0.0.0.0/8', '::/128')],
  ['printer.multicastAddress', blockList('224.0.0.0/4', 'ff00::/8')],
  ['printer.broadcastAddress', blockList('255.255.255.255/32')],
]

function reservedKind(ip: string): MessageKey | undefined {
  const family = isIPv4(ip) ? 'ipv4' : 'ipv6'
  return RESERVED.find(([, list]) => list.check(ip, family))?.[0]
}

/** Loopback by definition, whatever a resolver answers for them. */
const isLocalhost = (host: string) => /^(.+\.)?localhost\.?$/i.test(host)

// A name that does not resolve now is kept: the printer may be off or not yet on the network,
// and the bridge resolves the name again at every connect.
const LOOKUP_TIMEOUT_MS = 2000

type Resolve = (host: string) => Promise<string[]>

async function resolveHost(host: string): Promise<string[]> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<string[]>((resolve) => {
    timer = setTimeout(() => resolve([]), LOOKUP_TIMEOUT_MS)
  })
  const found = lookup(host, { all: true, verbatim: true }).then(
    (addresses) => addresses.map((entry) => entry.address),
    () => [],
  )
  try {
    return await Promise.race([found, timeout])
  } finally {
    clearTimeout(timer)
  }
}

export interface AddressAllowance {
  virtualPrinters: PrinterAddress[]
  printerAllow: PrinterAllowance[]
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

function isAllowed(host: string, port: number, allowance: AddressAllowance): boolean {
  return (
    allowance.virtualPrinters.some(
      (printer) => same(printer.host, host) && printer.port === port,
    ) ||
    allowance.printerAllow.some(
      (entry) => same(entry.host, host) && (entry.port === undefined || entry.port === port),
    )
  )
}

/**
 * Refuses a network printer's address (as `printerAddress` keeps it, "host" or "host:port")
 * outside the printing ports or at a loopback, link-local, unspecified, multicast or broadcast
 * address, a host name included when it resolves to one, unless it is a virtual printer of this
 * server or one the shop allows.
 */
export async function admitNetworkAddress(
  address: string,
  allowance: AddressAllowance,
  resolve: Resolve = resolveHost,
): Promise<void> {
  const [host = '', portText] = address.split(':')
  const port = portText === undefined ? PRINTER_PORT : Number(portText)
  if (isAllowed(host, port, allowance)) return
  if (isLocalhost(host)) throw new AppError(Code.INVALID_INPUT, 'printer.loopbackAddress', { host })
  const addresses = isIPv4(host) ? [host] : await resolve(host)
  for (const ip of addresses) {
    const kind = reservedKind(ip)
    if (kind) {
      throw new AppError(Code.INVALID_INPUT, kind, { host: ip === host ? host : `${host} (${ip})` })
    }
  }
  if (port < PRINTER_PORTS.min || port > PRINTER_PORTS.max) {
    throw new AppError(Code.INVALID_INPUT, 'printer.port', { port, ...PRINTER_PORTS })
  }
}
