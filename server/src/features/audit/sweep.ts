import { hourlySweep } from '../hourly-sweep'
import { forgetAuditRows } from './repository'

/** How long the audit trail is kept: two years, counted long so a leap day never cuts it short. */
export const AUDIT_KEPT_MS = 2 * 366 * 24 * 60 * 60 * 1000

export const auditSweep = hourlySweep({
  name: 'audit',
  run: async (app) => {
    await forgetAuditRows(app.db, app.clock() - AUDIT_KEPT_MS)
  },
})
