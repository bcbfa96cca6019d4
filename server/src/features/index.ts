import type { FastifyInstance } from 'fastify'
import { printerRoutes } from './printers/routes'
import { sessionRoutes } from './session/routes'

/** Every feature's routes; each feature registers its own paths. */
export async function featureRoutes(app: FastifyInstance) {
  await app.register(sessionRoutes)
  await app.register(printerRoutes)
}
