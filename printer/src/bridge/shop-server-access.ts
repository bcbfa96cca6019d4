import { fetchPicture } from '../escpos/image'
import { addressMatches, type PrinterAccess } from './access'

/** The shop server's printer list, as far as the bridge reads it. */
interface PrinterListReply {
  code?: unknown
  data?: { receptions?: unknown; kitchens?: unknown } | null
}

interface ListedPrinter {
  type?: unknown
  address?: unknown
}

const SUCCESS = 10200
const PRINTER_LIST_PATH = '/common/printers'
const ASK_TIMEOUT_MS = 3000

/** The addresses of the network printers the server lists for the session of `token`. */
async function listedAddresses(serverUrl: string, token: string): Promise<string[]> {
  const response = await fetch(`${serverUrl}${PRINTER_LIST_PATH}`, {
    method: 'POST',
    body: new URLSearchParams({ token }),
    redirect: 'error',
    signal: AbortSignal.timeout(ASK_TIMEOUT_MS),
  })
  const reply = (await response.json()) as PrinterListReply
  if (reply.code !== SUCCESS || !reply.data) return []
  const printers = [reply.data.receptions, reply.data.kitchens].flatMap((list) =>
    Array.isArray(list) ? (list as ListedPrinter[]) : [],
  )
  return printers
    .filter((printer) => printer?.type === 'Wifi' && typeof printer.address === 'string')
    .map((printer) => printer.address as string)
}

/**
 * Access for the bridge of a shop whose server runs elsewhere. A client reaches the network
 * printers that the server lists for the client's own session (the `token` of its upgrade
 * request), asked at every connect: a printer added or changed on the server counts at once, and
 * a session that is over reaches none. Pictures come from that server alone.
 */
export function shopServerAccess(serverUrl: string) {
  const base = serverUrl.replace(/\/+$/, '')
  const origin = new URL(base).origin
  return (request: { url?: string }): PrinterAccess => {
    const token = new URL(request.url ?? '/', 'http://bridge').searchParams.get('token')
    return {
      async mayConnect(host, port) {
        if (!token) return false
        const addresses = await listedAddresses(base, token)
        return addresses.some((address) => addressMatches(address, host, port))
      },
      async loadPicture(source, signal) {
        const url = new URL(source, `${base}/`)
        if (url.origin !== origin) throw new Error(`not a picture of ${origin}`)
        return fetchPicture(url, signal)
      },
    }
  }
}
