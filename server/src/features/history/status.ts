import type { SettlementState } from '../../db/schema'

/** A bill's state as the history reads it: 0 open, 1 settled, 2 closed. */
export const BILL_STATUS: Record<SettlementState, 0 | 1 | 2> = { open: 0, settled: 1, closed: 2 }
