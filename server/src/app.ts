import { join, sep } from 'node:path'
import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import { BRIDGE_PATH, MAX_BRIDGE_MESSAGE_BYTES } from '@tavorin/printer'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { DatabaseDialect } from './db/database'
import type { Database } from './db/schema'
import { featureRoutes } from './features'
import { kitchenLive, SCREEN_MESSAGE_BYTES } from './features/kitchen/live'
import { auditSweep } from './features/audit/sweep'
import { printJobSweep } from './features/print-jobs/sweep'
import { requestIdSweep } from './features/request-ids/sweep'
import { tillLive } from './features/till-live/live'
import { uploadsPlugin } from './features/uploads/multipart'
import { UPLOADS_PREFIX } from './features/uploads/pictures'
import { pictureSweep } from './features/uploads/sweep'
import { authPlugin } from './http/auth'
import { closingRefusal } from './http/closing'
import { contextPlugin, type Clock } from './http/context'
import { clientErrorHandler, envelopePlugin, frameworkErrors } from './http/envelope'
import { validatorOptions } from './http/keywords'
import { languagePlugin } from './http/language'
import { serializeRequest } from './http/logging'
import { preventCaching, securityHeaders } from './http/security'
import { tlsOptions } from './http/tls'
import { limitMessages, socketError } from './http/socket-limits'

export interface AppOptions {
  config: Config
  db: Kysely<Database>
  /** Defaults to the database the config names. */
  dialect?: DatabaseDialect
  clock?: Clock
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void }
  /** The API routes behind the session check; tests put stand-ins here. */
  routes?: FastifyPluginAsync
}

export async function buildApp({
  config,
  db,
  dialect = config.databaseUrl ? 'postgres' : 'sqlite',
  clock = Date.now,
  logStream,
  routes = featureRoutes,
}: AppOptions): Promise<FastifyInstance> {
  const options = {
    logger: {
      level: config.logLevel,
      serializers: { req: serializeRequest },
      ...(logStream && { stream: logStream }),
    },
    ajv: validatorOptions,
    frameworkErrors,
    clientErrorHandler,
    // Refused in the envelope instead (http/closing.ts).
    return503OnClosing: false,
  }
  // With a certificate the server speaks HTTPS only, on the one port. An HTTPS server is an HTTP
  // server with TLS underneath, so both are the same FastifyInstance to the code after this.
  const app: FastifyInstance = config.tls
    ? Fastify({ ...options, https: tlsOptions(config.tls) })
    : Fastify(options)

  const builtAssets = join(config.appDir, 'assets', sep)

  // Outside: security headers, body parsing and the built client, whose build leaves a brotli
  // and a gzip copy beside each file to send in place of it.
  await app.register(securityHeaders)
  await app.register(formbody)
  await app.register(uploadsPlugin)
  // One WebSocket server for the kitchen screens and the print bridge; it closes their sockets
  // when the app closes. A screen sends nothing of size, the bridge print jobs.
  await app.register(websocket, { errorHandler: socketError })
  limitMessages(
    app.websocketServer,
    { [BRIDGE_PATH]: MAX_BRIDGE_MESSAGE_BYTES },
    SCREEN_MESSAGE_BYTES,
  )
  await app.register(fastifyStatic, {
    root: config.appDir,
    // A list: the compressed variants' lookup of the index file reads only a list.
    index: ['index.html'],
    preCompressed: true,
    setHeaders(res, path) {
      // One address, a body per accepted encoding: caches must tell them apart.
      res.setHeader('vary', 'accept-encoding')
      // The build names every file under assets/ by its content, so a copy never goes stale;
      // the pages and the service worker that name them are asked for afresh each time.
      res.setHeader(
        'cache-control',
        path.startsWith(builtAssets) ? 'public, max-age=31536000, immutable' : 'public, max-age=0',
      )
    },
    // Set above, file by file.
    cacheControl: false,
  })
  // Product pictures, public since <img> sends no token. Files only: no listing, no index, and
  // nothing outside the folder. An uploaded file opened on its own may run no script.
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    // A folder is no file: answered as unknown, like a name that is not there.
    allowedPath: (path) => !path.endsWith('/'),
    setHeaders(res) {
      res.setHeader(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      )
    },
  })

  // Ours: shared context, language, the envelope with the one error handler.
  await app.register(contextPlugin, { config, db, dialect, clock })
  await app.register(languagePlugin)
  await app.register(envelopePlugin)
  await app.register(closingRefusal)
  await app.register(pictureSweep)
  await app.register(requestIdSweep)
  await app.register(printJobSweep)
  await app.register(auditSweep)
  // The kitchen screens' and the tablets' live links check their sessions themselves and refuse
  // by close codes.
  await app.register(kitchenLive)
  await app.register(tillLive)

  // The API: every route below passes the session and authority check.
  await app.register(async (api) => {
    preventCaching(api)
    await api.register(authPlugin)
    await api.register(routes)
  })

  return app
}
