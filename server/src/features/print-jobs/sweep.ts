import { hourlySweep } from '../hourly-sweep'
import { forgetPrintJobs } from './repository'

/**
 * How long a print job is kept. The print log shows today's jobs, and a failure nobody printed
 * again or dismissed within a month is no longer worth a banner; a month still leaves time to
 * look up a ticket a guest or the kitchen asks about, and keeps the table (every ticket's lines)
 * at a month of tickets.
 */
export const PRINT_JOB_KEPT_MS = 30 * 24 * 60 * 60 * 1000

/** Deletes the jobs older than a month every hour. */
export const printJobSweep = hourlySweep({
  name: 'print-job',
  run: async (app) => {
    await forgetPrintJobs(app.db, app.clock() - PRINT_JOB_KEPT_MS)
  },
})
