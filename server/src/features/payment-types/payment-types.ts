import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError, checkVersion, expectUpdated, unknownId } from '../../http/errors'
import { isStoredPicture, storePicture, type PictureStore } from '../uploads/pictures'
import {
  deletePaymentType,
  findPaymentType,
  insertPaymentType,
  listPaymentTypes,
  updatePaymentType,
} from './repository'

export interface TypeNames {
  nameCn: string
  nameEn: string
}

/** What an update says of the icon: a new picture, or the address the edit form holds. */
export interface IconChange {
  file?: Buffer
  /** Undefined keeps the icon. */
  address?: string
}

/** A type is added with its icon picture, after the others. */
export async function addPaymentType(
  pictures: PictureStore,
  merchantId: number,
  names: TypeNames,
  file: Buffer | undefined,
): Promise<void> {
  const icon = await storePicture(pictures, merchantId, file)
  await insertPaymentType(pictures.db, merchantId, { ...names, icon })
}

/** The icon an update leaves: a new picture, the one it had, none, or another stored one. */
async function iconAfter(
  pictures: PictureStore,
  merchantId: number,
  before: string,
  change: IconChange,
) {
  if (change.file) return storePicture(pictures, merchantId, change.file)
  const icon = change.address?.trim() ?? before
  if (icon === '' || icon === before || (await isStoredPicture(pictures.uploadsDir, icon))) {
    return icon
  }
  throw new AppError(Code.INVALID_INPUT, 'upload.unknownPicture')
}

export async function changePaymentType(
  pictures: PictureStore,
  merchantId: number,
  id: number,
  names: TypeNames,
  change: IconChange,
  version?: number,
): Promise<void> {
  const { db } = pictures
  const current = async () =>
    (await listPaymentTypes(db, merchantId, { pageNo: 1, pageSize: 1 }, id)).list[0]
  const before = await findPaymentType(db, merchantId, id)
  if (!before) throw unknownId()
  // Before a new picture is stored for a save that cannot be made.
  await checkVersion(version, before, current)
  const icon = await iconAfter(pictures, merchantId, before.icon, change)
  await expectUpdated(
    await updatePaymentType(db, merchantId, id, { ...names, icon }, version),
    current,
  )
}

/** Settled bills keep the type's names, copied when they were settled. */
export async function removePaymentType(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  if (!(await deletePaymentType(db, merchantId, id))) throw unknownId()
}
