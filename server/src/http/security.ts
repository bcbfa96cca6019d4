import { createHash } from 'node:crypto'
import { virtualPrinterPageInline } from '@tavorin/printer'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet from 'helmet'

type Directives = Record<string, string[]>

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * The tablet app and the guests' page: scripts only from this server; styles also inline, as
 * Element Plus and the splash screen set them; pictures from uploads, data: and blob: URLs;
 * requests and the print bridge's WebSocket only to this server. No page may frame them.
 */
const appDirectives: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

// The virtual printers' page carries its script and style inline; it admits exactly those.
const VIRTUAL_PRINTERS_PAGE = '/virtual-printers'
const virtualPrinterDirectives: Directives = {
  ...appDirectives,
  'script-src': [sha256(virtualPrinterPageInline.script)],
  'style-src': [sha256(virtualPrinterPageInline.style)],
}

/**
 * Security headers on every answer. A shop's network may serve plain HTTP, so requests are not
 * upgraded to HTTPS and no Strict-Transport-Security is sent, even over the server's own HTTPS:
 * it would lock the tablets out should the shop go back to HTTP. Uploaded files keep the
 * stricter sandboxing policy their static route sets.
 */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  // Each header set is computed here once, not on every request.
  const options = { xFrameOptions: { action: 'deny' }, strictTransportSecurity: false } as const
  const appHeaders = helmet({
    ...options,
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives },
  })
  const virtualPrinterHeaders = helmet({
    ...options,
    contentSecurityPolicy: { useDefaults: false, directives: virtualPrinterDirectives },
  })
  app.addHook('onRequest', (request, reply, done) => {
    const headers =
      request.routeOptions.url === VIRTUAL_PRINTERS_PAGE ? virtualPrinterHeaders : appHeaders
    headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined))
  })
})

/** API answers hold one shop's data: no browser or proxy keeps them. */
export function preventCaching(api: FastifyInstance): void {
  api.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })
}
