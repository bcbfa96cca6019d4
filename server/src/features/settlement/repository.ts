import { sql, type Kysely, type Updateable } from 'kysely'
import { compiledQuery } from '../../db/compiled-query'
import type { Database, SettlementsTable } from '../../db/schema'

/** What a bill's detail and changes read of the bill itself: its table, state and terms. */
export const SETTLEMENT_COLUMNS = [
  'id',
  'tableNo',
  'diningNumber',
  'state',
  'taxRate',
  'taxName',
  'serviceRate',
  'taxFree',
  'serviceFree',
  'discountFactor',
] as const

type BillKey = { merchantId: number; id: number }

// A settlement, its detail and every change of a bill run these.
const settlementById = compiledQuery((db, { merchantId, id }: BillKey) =>
  db
    .selectFrom('settlements')
    .select(SETTLEMENT_COLUMNS)
    .where('merchantId', '=', merchantId)
    .where('id', '=', id),
)

const openBillClaim = compiledQuery((trx, { merchantId, id }: BillKey) =>
  trx
    .updateTable('settlements')
    .set({ state: 'open' })
    .where('id', '=', id)
    .where('merchantId', '=', merchantId)
    .where('state', '=', 'open')
    .returning(SETTLEMENT_COLUMNS),
)

const placedOrdersSettled = compiledQuery((trx, { settlementId }: { settlementId: number }) =>
  trx
    .updateTable('orders')
    .set({ status: 1 })
    .where('settlementId', '=', settlementId)
    .where('status', '=', 0),
)

const paymentTypeById = compiledQuery((db, { merchantId, id }: BillKey) =>
  db
    .selectFrom('paymentTypes')
    .select(['id', 'nameCn', 'nameEn'])
    .where('merchantId', '=', merchantId)
    .where('id', '=', id),
)

const userById = compiledQuery((db, { id }: { id: number }) =>
  db.selectFrom('users').select('name').where('id', '=', id),
)

export async function findSettlement(db: Kysely<Database>, merchantId: number, id: number) {
  const [settlement] = await settlementById(db, { merchantId, id })
  return settlement
}

export type Settlement = NonNullable<Awaited<ReturnType<typeof findSettlement>>>

/**
 * Claims an open bill for the rest of the transaction and answers it as it stands; undefined when
 * it is not open (or not the merchant's). The write takes the row lock on PostgreSQL and the
 * write lock on SQLite, so a second change of the bill waits here and then finds the state the
 * first one left.
 */
export async function claimOpenBill(
  trx: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<Settlement | undefined> {
  const [settlement] = await openBillClaim(trx, { merchantId, id })
  return settlement
}

/** Changes a bill the caller has claimed. */
export async function updateSettlement(
  trx: Kysely<Database>,
  id: number,
  values: Updateable<SettlementsTable>,
): Promise<void> {
  await trx.updateTable('settlements').set(values).where('id', '=', id).execute()
}

/** What settling writes on the bill: the payment, who took it and when. */
export type SettledValues = Pick<
  SettlementsTable,
  | 'cash'
  | 'payTypeId'
  | 'payTypeNameCn'
  | 'payTypeNameEn'
  | 'payTypeMoney'
  | 'changeAmount'
  | 'cashierName'
> & { endedAt: number; payableAmount: number; cashierId: number }

// Every settlement runs it; its columns are fixed, unlike the changes of a bill's terms.
const settledBillUpdate = compiledQuery((trx, values: SettledValues & { id: number }) =>
  trx
    .updateTable('settlements')
    .set({
      state: 'settled',
      cash: values.cash,
      payTypeId: values.payTypeId,
      payTypeNameCn: values.payTypeNameCn,
      payTypeNameEn: values.payTypeNameEn,
      payTypeMoney: values.payTypeMoney,
      changeAmount: values.changeAmount,
      cashierName: values.cashierName,
      endedAt: values.endedAt,
      payableAmount: values.payableAmount,
      cashierId: values.cashierId,
    })
    .where('id', '=', values.id),
)

/** Settles a bill the caller has claimed. */
export async function markSettled(
  trx: Kysely<Database>,
  id: number,
  values: SettledValues,
): Promise<void> {
  await settledBillUpdate(trx, { ...values, id })
}

/** Marks the bill's placed orders as settled with it. */
export async function settleOrders(trx: Kysely<Database>, settlementId: number): Promise<void> {
  await placedOrdersSettled(trx, { settlementId })
}

/** The order lines with these ids, with the bill each belongs to. */
export function findOrderItems(db: Kysely<Database>, merchantId: number, ids: readonly number[]) {
  return db
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .select([
      'orderItems.id',
      'orders.settlementId',
      'orderItems.productNameCn',
      'orderItems.productNameEn',
    ])
    .where('orders.merchantId', '=', merchantId)
    .where('orderItems.id', 'in', ids)
    .execute()
}

export async function addReturnedItems(
  trx: Kysely<Database>,
  returns: ReadonlyMap<number, number>,
): Promise<void> {
  for (const [id, count] of returns) {
    await trx
      .updateTable('orderItems')
      .set({ returned: sql`returned + ${count}` })
      .where('id', '=', id)
      .execute()
  }
}

export async function addReturnedSpecs(
  trx: Kysely<Database>,
  returns: ReadonlyMap<number, number>,
): Promise<void> {
  for (const [id, count] of returns) {
    await trx
      .updateTable('orderItemSpecs')
      .set({ returned: sql`returned + ${count}` })
      .where('id', '=', id)
      .execute()
  }
}

export async function findPaymentType(db: Kysely<Database>, merchantId: number, id: number) {
  const [paymentType] = await paymentTypeById(db, { merchantId, id })
  return paymentType
}

export async function userName(db: Kysely<Database>, userId: number): Promise<string | null> {
  const [user] = await userById(db, { id: userId })
  return user?.name ?? null
}
