// `npm run virtual-printers -- [HOST[:PORT] …]`: virtual printers on loopback addresses with
// their paper view at http://127.0.0.1:9120/virtual-printers (TAVORIN_VIRTUAL_PAGE_PORT).
import http from 'node:http'
import { parseTarget } from '../transport/settings'
import { clearAnswer, pageAnswer, ticketsAnswer, type PageAnswer } from '../virtual/api'
import { startVirtualPrinter } from '../virtual/printer'

const addresses = process.argv.slice(2)
/**
 * The printers start together, and the page server waits for them all. One bad address or failed
 * start rejects the whole list and ends the program before the page is served.
 */
const printers = await Promise.all(
  (addresses.length ? addresses : ['127.0.0.21', '127.0.0.22', '127.0.0.23']).map((address) => {
    const target = parseTarget(address)
    // The optional chain rejects both an address that does not parse and one that is not TCP.
    if (target?.kind !== 'tcp') throw new Error(`not a printer address: ${address}`)
    return startVirtualPrinter({ host: target.host, port: target.port })
  }),
)

/**
 * Undefined stands for "not found": an unknown path and an unsupported method on a known path both
 * end as 404.
 */
const answer = (method: string, url: URL): PageAnswer | undefined => {
  const address = url.searchParams.get('address') ?? undefined
  if (url.pathname === '/virtual-printers' && method === 'GET') return pageAnswer()
  if (url.pathname !== '/virtual-printers/api/tickets') return undefined
  if (method === 'GET') return ticketsAnswer(address)
  if (method === 'DELETE') return clearAnswer(address)
  return undefined
}
const port = Number(process.env.TAVORIN_VIRTUAL_PAGE_PORT ?? 9120)
const server = http.createServer((request, response) => {
  // `request.url` holds only path and query, so `URL` needs a base; its host is never used.
  const found = answer(request.method ?? 'GET', new URL(request.url ?? '/', 'http://page'))
  if (!found) return response.writeHead(404).end()
  response.writeHead(found.status, { 'content-type': found.contentType }).end(found.body)
})
// The page listens on loopback only, whatever addresses the printers were given.
server.listen(port, '127.0.0.1', () => {
  console.log(`Virtual printers: ${printers.map((printer) => printer.address).join(', ')}`)
  console.log(`Paper view: http://127.0.0.1:${port}/virtual-printers`)
})
