/*
 * Reads and saves a merchant's cash float for one day over two POST endpoints. The merchant comes
 * from the request's auth, not the body, so a caller reaches only its own rows. Amounts arrive as
 * decimal text, are kept as integer cents and go back as decimals.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { amount, fields, requiredText } from '../../http/schema'
import { centsToDecimal } from '../bills/amounts'
import { findCashFloat, saveCashFloat } from './repository'
import { amountCents, isCalendarDay } from './values'

interface DayBody {
  statdate: string
}

interface FloatBody extends DayBody {
  amount: string
}

const statdate = requiredText(10)

/**
 * A text like 2025-02-30 has the right shape but is no day, so it is refused here before it can
 * become part of a row's key.
 */
function checkedDay(text: string): string {
  if (!isCalendarDay(text))
    throw new AppError(Code.INVALID_INPUT, 'validation.day', { field: 'statdate' })
  return text
}

export async function cashFloatRoutes(app: FastifyInstance) {
  app.post<{ Body: DayBody }>(
    endpoints.DING_PETTYCASH_VALUE.path,
    { schema: { body: fields({ statdate }, ['statdate']) } },
    async (request) => {
      const day = checkedDay(request.body.statdate)
      const cents = await findCashFloat(app.db, request.auth.merchantId, day)
      // Null tells the client nothing was saved; 12850 cents goes back as 128.5.
      return ok(cents === undefined ? null : centsToDecimal(cents))
    },
  )

  app.post<{ Body: FloatBody }>(
    endpoints.DING_PETTYCASH_SAVEORUPDATE.path,
    { schema: { body: fields({ statdate, amount: amount() }, ['statdate', 'amount']) } },
    async (request) => {
      const day = checkedDay(request.body.statdate)
      await saveCashFloat(app.db, {
        merchantId: request.auth.merchantId,
        statDate: day,
        amount: amountCents(request.body.amount),
        updatedAt: app.clock(),
      })
      return ok()
    },
  )
}
