import type { Kysely } from 'kysely'
import type { Database, SpecKind } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError, checkVersion, unknownId } from '../../http/errors'
import type { PageQuery } from '../../http/schema'
import { centsToDecimal } from '../bills/amounts'
import { inMerchantTransaction } from '../merchants/repository'
import { requireItems, type ItemInput } from './items'
import {
  deleteGroup,
  deleteItems,
  dropEmptyOffers,
  findGroup,
  groupItemIds,
  insertGroup,
  insertItem,
  listGroupNames,
  listGroups,
  listItems,
  updateGroup,
  updateItem,
  type GroupNames,
} from './repository'

// Bills copy the names and prices of the options they were booked with, so changing or deleting
// an option here changes only what products offer from now on.

export interface GroupRow {
  id: number
  nameCn: string
  nameEn: string
  items: { id: number; nameCn: string; nameEn: string; price: number }[]
  version: number
}

export async function listGroupRows(
  db: Kysely<Database>,
  merchantId: number,
  kind: SpecKind,
  page: PageQuery,
  id?: number,
): Promise<{ list: GroupRow[]; count: number }> {
  const { rows, count } = await listGroups(db, merchantId, kind, page, id)
  const items = await listItems(
    db,
    rows.map((row) => row.id),
  )
  return {
    list: rows.map((row) => ({
      ...row,
      items: items
        .filter((item) => item.groupId === row.id)
        .map(({ groupId: _groupId, price, ...item }) => ({
          ...item,
          price: centsToDecimal(price),
        })),
    })),
    count,
  }
}

/**
 * Refuses a name that another group of the kind has in any case: staff tell the groups apart by
 * the name in their language. A name the group keeps as it was is not checked again, so groups
 * that shared one before this rule can still be edited. Runs under the merchant's row, so two
 * saves at once are decided one after the other.
 */
async function checkNamesFree(
  trx: Kysely<Database>,
  merchantId: number,
  kind: SpecKind,
  names: GroupNames,
  before?: GroupNames & { id: number },
): Promise<void> {
  const others = (await listGroupNames(trx, merchantId, kind)).filter(
    (group) => group.id !== before?.id,
  )
  for (const field of ['nameCn', 'nameEn'] as const) {
    const name = names[field]
    if (name === before?.[field]) continue
    if (others.some((group) => group[field].toLowerCase() === name.toLowerCase())) {
      throw new AppError(Code.CONFLICT, 'spec.nameTaken', { name })
    }
  }
}

export function addGroup(
  db: Kysely<Database>,
  merchantId: number,
  kind: SpecKind,
  names: GroupNames,
  items: ItemInput[],
): Promise<void> {
  requireItems(items.length)
  return inMerchantTransaction(db, merchantId, async (trx) => {
    await checkNamesFree(trx, merchantId, kind, names)
    const groupId = await insertGroup(trx, merchantId, kind, names)
    for (const [sort, { nameCn, nameEn, price }] of items.entries()) {
      await insertItem(trx, groupId, { nameCn, nameEn, price, sort })
    }
  })
}

export interface GroupChange {
  /** What the editor read; a group changed since is not saved. */
  version?: number
  names: GroupNames
  /** In their new order: those with an id are changed, the others added. */
  items: ItemInput[]
  deletedIds: number[]
}

/**
 * Changes a group in one transaction. Deleted options vanish from the products that offered
 * them, and a product left with none of the group's options no longer offers the group.
 */
export function changeGroup(
  db: Kysely<Database>,
  merchantId: number,
  kind: SpecKind,
  id: number,
  { version, names, items, deletedIds }: GroupChange,
): Promise<void> {
  return inMerchantTransaction(db, merchantId, async (trx) => {
    const before = await findGroup(trx, merchantId, kind, id)
    if (!before) throw unknownId()
    // Before the options are checked: a stale copy names options deleted since.
    await checkVersion(version, before, async () => {
      const { list } = await listGroupRows(trx, merchantId, kind, { pageNo: 1, pageSize: 1 }, id)
      return list[0]
    })
    await checkNamesFree(trx, merchantId, kind, names, before)
    const held = new Set(await groupItemIds(trx, id))
    const foreign = [...deletedIds, ...items.flatMap((item) => item.id ?? [])].find(
      (itemId) => !held.has(itemId),
    )
    if (foreign !== undefined) {
      throw new AppError(Code.UNKNOWN_ID, 'spec.unknownItem', { id: foreign })
    }
    const deleted = new Set(deletedIds)
    const kept = items.filter((item) => item.id === undefined || !deleted.has(item.id))
    requireItems(held.size - deleted.size + kept.filter((item) => item.id === undefined).length)

    await updateGroup(trx, merchantId, id, names)
    await deleteItems(trx, id, deletedIds)
    for (const [sort, { id: itemId, nameCn, nameEn, price }] of kept.entries()) {
      const fields = { nameCn, nameEn, price, sort }
      if (itemId === undefined) await insertItem(trx, id, fields)
      else await updateItem(trx, id, itemId, fields)
    }
    await dropEmptyOffers(trx, id)
  })
}

export async function removeGroup(
  db: Kysely<Database>,
  merchantId: number,
  kind: SpecKind,
  id: number,
): Promise<void> {
  if (!(await deleteGroup(db, merchantId, kind, id))) throw unknownId()
}
