import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { forgetRequestIds } from './repository'

/** How long a request id's answer is kept: a tablet resends within minutes, a day is ample. */
export const REQUEST_ID_KEPT_MS = 24 * 60 * 60 * 1000
const SWEEP_MS = 60 * 60 * 1000

/** Deletes the answers older than a day every hour; the app's close waits for a sweep. */
export const requestIdSweep = fp(
  async (app: FastifyInstance) => {
    let running: Promise<void> | undefined
    const sweep = () => {
      running ??= forgetRequestIds(app.db, app.clock() - REQUEST_ID_KEPT_MS)
        .then(
          () => undefined,
          (error: unknown) => app.log.error({ err: error }, 'request id sweep failed'),
        )
        .finally(() => (running = undefined))
    }
    const every = setInterval(sweep, SWEEP_MS).unref()
    app.addHook('onClose', async () => {
      clearInterval(every)
      await running
    })
  },
  { name: 'tavorin-request-id-sweep', dependencies: ['tavorin-context'] },
)
