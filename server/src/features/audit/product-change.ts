import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { writeAudit } from './write'

/** What the trail keeps of a product's sale: its names, its price and whether it is on sale. */
export interface ProductSale {
  nameCn: string
  nameEn: string
  price: number
  status: number
}

/** Writes a product's new price and a change of its state of sale, whoever made them. */
export async function auditProductChange(
  trx: Kysely<Database>,
  request: FastifyRequest,
  before: ProductSale,
  after: ProductSale,
): Promise<void> {
  const subject = { nameCn: after.nameCn, nameEn: after.nameEn }
  if (before.price !== after.price) {
    await writeAudit(trx, request, {
      action: 'productPrice',
      subject,
      amountBefore: before.price,
      amountAfter: after.price,
    })
  }
  if (before.status !== after.status) {
    const action = after.status === 1 ? 'productOnSale' : 'productOffSale'
    await writeAudit(trx, request, { action, subject })
  }
}
