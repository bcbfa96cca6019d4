/*
 * Registers GET routes that answer with a report as a CSV file. Each handler first calls context
 * for the shop and the helpers in the request's language, then loads the figures, maps them to
 * rows of cells and sends them under a name built from shop, title and dates. The three reports by
 * day go through wholeRange, which turns the asked dates into one page long enough for all of
 * them. Where columns depend on the data, header and rows are both built from the loader's `sum`,
 * so they must keep walking it in the same order.
 */
import Big from 'big.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { csvFileName, csvText, sendCsv, type CsvCell } from '../../http/csv'
import { AppError } from '../../http/errors'
import { fields, text } from '../../http/schema'
import { translate, type MessageKey } from '../../i18n/messages'
import { centsToDecimal } from '../bills/amounts'
import { dayFigures } from '../day-close/figures'
import { isCalendarDay } from '../cash-float/values'
import { findMerchant } from '../merchants/repository'
import { loadCategoryDays, loadDinerDays, loadPaymentDays, type DailyQuery } from './daily'
import { dayRangeOf } from './day-range'
import { exportDays } from './export-span'
import { loadHotProducts } from './hot-products'
import { today, type PeriodType } from './periods'

// The report tables and the day close as CSV files, built from the same loaders as the screens,
// so a file never says other than the screen. Headers and names in the request's language.

const day = { ...text(10), default: '' }
/**
 * A date left out arrives as '', which dayRangeOf takes as none chosen; whether a given one is a
 * real day is checked there too.
 */
const rangeQuery = fields({ startDate: day, endDate: day })
const dayQuery = fields({ statdate: day })
const productsQuery = fields(
  {
    dateType: { type: 'string', enum: ['today', 'week', 'month', 'year'] },
    categoryId: { ...text(10), pattern: '^(?:[1-9][0-9]{0,9})?$', default: '' },
  },
  ['dateType'],
)

type Names = { nameCn: string; nameEn: string }

/**
 * Takes currency units, not cents: 12.5 gives "12.50" and 0 gives "0.00". Figures in cents go
 * through centsToDecimal first.
 */
const amountOf = (value: number | Big) => new Big(value).toFixed(2)

export async function reportExportRoutes(app: FastifyInstance) {
  // Runs first in each handler, because the shop's time zone decides which day is today and its
  // name goes into the file name.
  async function context(request: FastifyRequest) {
    const merchant = await findMerchant(app.db, request.auth.merchantId)
    if (!merchant) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
    const { language } = request
    return {
      merchant,
      say: (key: MessageKey) => translate(language, key),
      // Chinese names for 'zh', English ones for any other language.
      nameOf: ({ nameCn, nameEn }: Names) => (language === 'zh' ? nameCn : nameEn),
      file: (key: MessageKey, ...dates: string[]) =>
        csvFileName(merchant.name, translate(language, key), ...dates),
    }
  }

  /** Every day of the asked range on one page; refused past a year. */
  function wholeRange(query: { startDate: string; endDate: string }, timeZone: string) {
    // Resolved here for the length and the file name, so a file asked for without dates still
    // carries its real first and last day.
    const range = dayRangeOf(query, today(timeZone, app.clock()))
    // Throws for a range that is too long before a loader has read anything.
    const days = exportDays(range.firstDay, range.lastDay)
    // A page size equal to the number of days makes page 1 the whole range: 2024-01-01 to
    // 2024-01-31 gives 31. The dates are passed on as asked, '' included.
    const all: DailyQuery = { ...query, pageNo: 1, pageSize: days }
    return { range, all }
  }

  type RangeQuery = { Querystring: { startDate: string; endDate: string } }

  app.get<RangeQuery>(
    endpoints.EXPORT_REPORT_CATEGORIES.path,
    { schema: { querystring: rangeQuery } },
    async (request, reply) => {
      const { merchant, say, nameOf, file } = await context(request)
      const { range, all } = wholeRange(request.query, merchant.timeZone)
      const { list, sum } = await loadCategoryDays(app.db, merchant, all, app.clock())
      // A category without a figure on a day still gets its cell, as 0.00; leaving it out would
      // shift the later amounts under the wrong headers.
      const rows = list.map((row): CsvCell[] => [
        row.statdate,
        amountOf(row.totalRevenue),
        ...sum.map((category) => amountOf(row.categoryDatas[category.id]?.revenue ?? 0)),
      ])
      // One name per entry of `sum`, in the order the rows take their amounts.
      const header = [say('reportCsv.day'), say('reportCsv.revenue'), ...sum.map(nameOf)]
      const name = file('reportCsv.categories', range.firstDay, range.lastDay)
      return sendCsv(reply, name, csvText(header, rows))
    },
  )

  app.get<RangeQuery>(
    endpoints.EXPORT_REPORT_CUSTOMER_NUMBERS.path,
    { schema: { querystring: rangeQuery } },
    async (request, reply) => {
      const { merchant, say, file } = await context(request)
      const { range, all } = wholeRange(request.query, merchant.timeZone)
      const { list } = await loadDinerDays(app.db, merchant, all, app.clock())
      // The diners stay a plain number, without the two decimals of an amount.
      const rows = list.map((row): CsvCell[] => [row.statdate, row.number])
      const name = file('reportCsv.customerNumbers', range.firstDay, range.lastDay)
      return sendCsv(reply, name, csvText([say('reportCsv.day'), say('reportCsv.diners')], rows))
    },
  )

  app.get<RangeQuery>(
    endpoints.EXPORT_REPORT_PAYTYPE.path,
    { schema: { querystring: rangeQuery } },
    async (request, reply) => {
      const { merchant, say, nameOf, file } = await context(request)
      const { range, all } = wholeRange(request.query, merchant.timeZone)
      const { list, sum } = await loadPaymentDays(app.db, merchant, all, app.clock())
      // Each payment column fills two cells, bills and then amount, so three columns make a row of
      // 2 + 3 × 2 = 8 cells.
      const rows = list.map((row): CsvCell[] => [
        row.statdate,
        amountOf(row.totalRevenue),
        ...sum.flatMap((column) => {
          // Absent when the column took nothing that day; the pair is then 0 and 0.00.
          const figure = row.payTypeDatas[column.id]
          return [figure?.number ?? 0, amountOf(figure?.revenue ?? 0)]
        }),
      ])
      // Repeats the rows' pairs: for each column its name with the bills label, then with the
      // amount label.
      const header = [
        say('reportCsv.day'),
        say('reportCsv.revenue'),
        ...sum.flatMap((column) => [
          `${nameOf(column)} ${say('reportCsv.bills')}`,
          `${nameOf(column)} ${say('reportCsv.amount')}`,
        ]),
      ]
      const name = file('reportCsv.paytype', range.firstDay, range.lastDay)
      return sendCsv(reply, name, csvText(header, rows))
    },
  )

  app.get<{ Querystring: { dateType: PeriodType; categoryId: string } }>(
    endpoints.EXPORT_REPORT_HOTPRODUCTS.path,
    { schema: { querystring: productsQuery } },
    async (request, reply) => {
      const { merchant, say, nameOf, file } = await context(request)
      // A page of one row is enough to learn the count, which covers all products sold and not
      // just the page.
      const query = { ...request.query, pageNo: 1, pageSize: 1 }
      const { count } = await loadHotProducts(app.db, merchant, query, app.clock())
      // Reads again with the page as long as the count, so 42 products come as one page of 42.
      // With none sold the size stays 1, which keeps the limit above 0 and gives an empty list.
      const { list } = await loadHotProducts(
        app.db,
        merchant,
        { ...query, pageSize: Math.max(count, 1) },
        app.clock(),
      )
      // The rank is the place in the list, which holds because the page starts at the first
      // product.
      const rows = list.map((row, index): CsvCell[] => [
        index + 1,
        nameOf(row),
        amountOf(row.price),
        row.number,
        amountOf(row.totalRevenue),
      ])
      const header = [
        '#',
        say('reportCsv.product'),
        say('reportCsv.price'),
        say('reportCsv.count'),
        say('reportCsv.amount'),
      ]
      // The period goes in by its type and the current business day, such as week and 2024-05-01,
      // not by its first and last day.
      const name = file(
        'reportCsv.hotProducts',
        request.query.dateType,
        today(merchant.timeZone, app.clock()),
      )
      return sendCsv(reply, name, csvText(header, rows))
    },
  )

  app.get<{ Querystring: { statdate: string } }>(
    endpoints.EXPORT_REPORT_DAY_CLOSE.path,
    { schema: { querystring: dayQuery } },
    async (request, reply) => {
      const { merchant, say, nameOf, file } = await context(request)
      // An empty date means the shop's business day now, so the check below can only refuse a date
      // that was given.
      const statdate = request.query.statdate || today(merchant.timeZone, app.clock())
      if (!isCalendarDay(statdate)) {
        throw new AppError(Code.INVALID_INPUT, 'validation.day', { field: 'statdate' })
      }
      const f = await dayFigures(app.db, merchant, statdate)
      // Fills the four columns label, name, count and amount, with the name left empty. Without
      // `cents` the amount cell is blank, while 0 cents shows as 0.00, so a line that has no
      // amount differs from one that came to nothing.
      const line = (key: MessageKey, count: CsvCell, cents?: number): CsvCell[] => [
        say(key),
        '',
        count,
        cents === undefined ? '' : amountOf(centsToDecimal(cents)),
      ]
      // The day's totals come first, then a row for each payment type, cashier and category, told
      // apart by the label in the first cell and named in the second. Every row has four cells,
      // blanks included, to stay under the header. These amounts are cents, unlike those of the
      // other reports.
      const rows: CsvCell[][] = [
        [say('reportCsv.day'), '', statdate, ''],
        line('reportCsv.bills', f.bills),
        line('reportCsv.diners', f.diners),
        line('reportCsv.gross', '', f.productAmount),
        line('reportCsv.discounts', '', f.discountAmount),
        line('reportCsv.serviceFee', '', f.serviceFee),
        line('reportCsv.tax', '', f.tax),
        line('reportCsv.revenue', f.bills, f.revenue),
        line('reportCsv.returns', f.returns.count, f.returns.amount),
        line('reportCsv.closedEmpty', f.closedEmpty),
        line('reportCsv.openBills', f.openBills.count, f.openBills.amount),
        line('reportCsv.float', '', f.float),
        line('reportCsv.cashIn', '', f.cashIn),
        line('reportCsv.expectedCash', '', f.expectedCash),
        ...f.payTypes.map((type): CsvCell[] => [
          say('reportCsv.payType'),
          nameOf(type),
          type.bills,
          amountOf(centsToDecimal(type.amount)),
        ]),
        ...f.cashiers.map((cashier): CsvCell[] => [
          say('reportCsv.cashier'),
          cashier.name,
          cashier.bills,
          amountOf(centsToDecimal(cashier.revenue)),
        ]),
        ...f.categories.map((category): CsvCell[] => [
          say('reportCsv.category'),
          nameOf(category),
          '',
          amountOf(centsToDecimal(category.amount)),
        ]),
      ]
      // The second heading is blank: that column holds names only in the rows by payment type,
      // cashier and category.
      const header = [say('reportCsv.item'), '', say('reportCsv.count'), say('reportCsv.amount')]
      return sendCsv(reply, file('reportCsv.dayClose', statdate), csvText(header, rows))
    },
  )
}
