/*
 * Serves a shop's day close: a preview of one day's figures, a save of them with the cash counted,
 * and a list of the closes saved. Preview and save share `figuresOf`, so a save works the figures
 * out itself and takes only the day and the count from the body. The list shows the stored
 * figures. Count and difference are cents inside and become decimals in `dayCloseRecord`, which
 * both the save and the list answer with.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { pageWindow } from '../../db/paging'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { amount, fields, paging, requestId, text, type PageQuery } from '../../http/schema'
import { centsToDecimal } from '../bills/amounts'
import { amountCents, isCalendarDay } from '../cash-float/values'
import { findMerchant } from '../merchants/repository'
import { answerOnce } from '../request-ids/once'
import { today } from '../reports/periods'
import { userName } from '../settlement/repository'
import { dayFigures, dayFiguresRecord } from './figures'
import { insertDayClose, listDayCloses, type DayClose } from './repository'

interface DayBody {
  statdate: string
}

interface SaveBody extends DayBody {
  counted: string
}

// Empty or left out for the shop's business day now.
const statdate = { ...text(10), default: '' }

/** A close as replies show it: its figures, then the count against them. */
export function dayCloseRecord(close: DayClose) {
  return {
    id: close.id,
    ...dayFiguresRecord(close.figures),
    counted: centsToDecimal(close.counted),
    difference: centsToDecimal(close.difference),
    closedBy: close.closedBy,
    closedAt: close.closedAt,
  }
}

export async function dayCloseRoutes(app: FastifyInstance) {
  // `db` defaults to the app's own handle, which the preview uses. The save passes the one
  // `answerOnce` gives it, so its reads and its insert go through the same handle.
  async function figuresOf(request: FastifyRequest<{ Body: DayBody }>, db = app.db) {
    const merchant = await findMerchant(db, request.auth.merchantId)
    if (!merchant) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
    // `||` and not `??`, because a day left out arrives as the schema's empty string, which `??`
    // would pass on to the check below.
    const day = request.body.statdate || today(merchant.timeZone, app.clock())
    if (!isCalendarDay(day)) {
      throw new AppError(Code.INVALID_INPUT, 'validation.day', { field: 'statdate' })
    }
    return dayFigures(db, merchant, day)
  }

  app.post<{ Body: DayBody }>(
    endpoints.REPORT_DAY_CLOSE_PREVIEW.path,
    { schema: { body: fields({ statdate }) } },
    async (request) => ok(dayFiguresRecord(await figuresOf(request))),
  )

  app.post<{ Body: SaveBody }>(
    endpoints.REPORT_DAY_CLOSE_SAVE.path,
    {
      schema: {
        body: fields({ statdate, counted: amount(), requestId: requestId() }, ['counted']),
      },
    },
    async (request) => {
      const { merchantId, userId } = request.auth
      // A resend of the same save (its reply lost) keeps no second close.
      return answerOnce(request, merchantId, async (db) => {
        const figures = await figuresOf(request, db)
        const counted = amountCents(request.body.counted)
        // With 10250 cents expected and 10000 counted, the difference is -250, shown as -2.5 in
        // the reply. The user's name is stored beside the id, so the list needs no lookup of
        // users; it is empty when none is found.
        const close = await insertDayClose(db, merchantId, {
          figures,
          counted,
          difference: counted - figures.expectedCash,
          userId,
          closedBy: (await userName(db, userId)) ?? '',
          closedAt: app.clock(),
        })
        return ok(dayCloseRecord(close))
      })
    },
  )

  app.post<{ Body: PageQuery }>(
    endpoints.REPORT_DAY_CLOSE_LIST.path,
    { schema: { body: fields(paging(10)) } },
    async (request) => {
      const { list, count } = await listDayCloses(
        app.db,
        request.auth.merchantId,
        pageWindow(request.body),
      )
      return ok({ list: list.map(dayCloseRecord), count })
    },
  )
}
