import { hourlySweep } from '../hourly-sweep'
import { forgetRequestIds } from './repository'

/** How long a request id's answer is kept: a tablet resends within minutes, a day is ample. */
export const REQUEST_ID_KEPT_MS = 24 * 60 * 60 * 1000

/** Deletes the answers older than a day every hour. */
export const requestIdSweep = hourlySweep({
  name: 'request-id',
  run: async (app) => {
    await forgetRequestIds(app.db, app.clock() - REQUEST_ID_KEPT_MS)
  },
})
