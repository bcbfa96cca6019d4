import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

const SWEEP_MS = 60 * 60 * 1000

interface Sweep {
  /** Names the plugin (`tavorin-<name>-sweep`) and its failures in the log. */
  name: string
  /** Deletes what is due; a failure is logged and the next hour tries again. */
  run: (app: FastifyInstance) => Promise<void>
  /** Sweeps this long after the start too, not only an hour in. */
  firstMs?: number
}

/** A plugin that sweeps every hour, one sweep at a time; the app's close waits for a sweep. */
export const hourlySweep = ({ name, run, firstMs }: Sweep) =>
  fp(
    async (app: FastifyInstance) => {
      let running: Promise<void> | undefined
      const sweep = () => {
        running ??= run(app)
          .catch((error: unknown) => app.log.error({ err: error }, `${name} sweep failed`))
          .finally(() => (running = undefined))
      }
      const first = firstMs === undefined ? undefined : setTimeout(sweep, firstMs).unref()
      const every = setInterval(sweep, SWEEP_MS).unref()
      app.addHook('onClose', async () => {
        clearTimeout(first)
        clearInterval(every)
        await running
      })
    },
    { name: `tavorin-${name}-sweep`, dependencies: ['tavorin-context'] },
  )
