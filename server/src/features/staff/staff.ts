import type { Kysely } from 'kysely'
import { pageWindow } from '../../db/paging'
import type { Database } from '../../db/schema'
import { isUniqueViolation } from '../../db/errors'
import {
  admits,
  AUTHORITY_KEYS,
  MANAGER_TYPE,
  parseAuthorities,
  type AuthorityKey,
} from '../../http/authorities'
import { Code } from '../../http/codes'
import { AppError, checkVersion, unknownId } from '../../http/errors'
import type { PageQuery } from '../../http/schema'
import { checkPinFree, PIN_PATTERN } from '../approval/pins'
import { hashPassword } from '../session/password'
import { inMerchantTransaction } from '../merchants/repository'
import { checkNewPassword } from './password-rules'
import {
  deleteStaffMember,
  endOtherSessions,
  findStaffMember,
  insertStaffMember,
  listGrants,
  listStaff,
  updateStaffMember,
  type StaffFilter,
} from './repository'

/** Accounts added here see only what their rights admit (type 1 sees everything). */
const STAFF_TYPE = 2

export interface StaffRow {
  id: number
  name: string
  account: string
  type: number
  authorities: AuthorityKey[]
  version: number
}

export async function listStaffRows(
  db: Kysely<Database>,
  merchantId: number,
  query: StaffFilter & PageQuery,
  id?: number,
): Promise<{ list: StaffRow[]; count: number }> {
  const { rows, count } = await listStaff(db, merchantId, query, pageWindow(query), id)
  return {
    list: rows.map((row) => ({ ...row, authorities: rightsOf(row) })),
    count,
  }
}

/** The owner (type 1) is admitted everywhere whatever is stored, so it holds every right. */
function rightsOf(user: { type: number; authorities: string }): AuthorityKey[] {
  return user.type === MANAGER_TYPE ? [...AUTHORITY_KEYS] : parseAuthorities(user.authorities)
}

/**
 * The shop's owner account (type 1) cannot be made again: nobody deletes it, and only the owner
 * changes it, never down from every right.
 */
function checkOwnerChange(caller: Caller, id: number, authorities: readonly AuthorityKey[]): void {
  if (caller.userId !== id) throw new AppError(Code.CONFLICT, 'user.ownerOnly')
  if (AUTHORITY_KEYS.some((key) => !authorities.includes(key))) {
    throw new AppError(Code.CONFLICT, 'user.ownerRights')
  }
}

/** The rights of a "TABLE,ORDER" list: each one of the keys, at least one. */
export function parseRights(text: string): AuthorityKey[] {
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
  for (const name of names) {
    if (!(AUTHORITY_KEYS as readonly string[]).includes(name)) {
      throw new AppError(Code.INVALID_INPUT, 'user.unknownAuthority', {
        name,
        choices: AUTHORITY_KEYS.join(', '),
      })
    }
  }
  if (names.length === 0) throw new AppError(Code.INVALID_INPUT, 'user.noAuthority')
  return [...new Set(names as AuthorityKey[])]
}

export interface StaffFields {
  name: string
  account: string
  /** Empty on an update: the password stays. */
  password: string
  /** Empty: none on an add, the PIN stays on an update. */
  pin: string
  authorities: AuthorityKey[]
  /** What the editor read; an account changed since is not saved. */
  version?: number
}

/** A new PIN of the account `ownerId` (none while it is added), hashed once it is known free. */
interface NewPin {
  pin: string
  ownerId: number | undefined
  cleared: Set<string>
}

/**
 * The hash of a new PIN; undefined for none. The shop's other PINs are tried here, before the
 * transaction, and again in it (`changeStaff`) only for those set in between.
 */
async function hashNewPin(
  db: Kysely<Database>,
  merchantId: number,
  pin: NewPin,
): Promise<string | undefined> {
  if (pin.pin === '') return undefined
  if (!PIN_PATTERN.test(pin.pin)) throw new AppError(Code.INVALID_INPUT, 'user.pinFormat')
  await checkPinFree(db, merchantId, pin.pin, pin.ownerId, pin.cleared)
  return hashPassword(pin.pin)
}

/**
 * Runs a change of the merchant's staff; the shop must keep someone who can open the settings,
 * and a new PIN must still be free when it is saved.
 */
async function changeStaff(
  db: Kysely<Database>,
  merchantId: number,
  change: (trx: Kysely<Database>) => Promise<void>,
  newPin?: NewPin,
): Promise<void> {
  try {
    await inMerchantTransaction(db, merchantId, async (trx) => {
      if (newPin && newPin.pin !== '') {
        await checkPinFree(trx, merchantId, newPin.pin, newPin.ownerId, newPin.cleared)
      }
      await change(trx)
      const grants = await listGrants(trx, merchantId)
      const holders = grants.filter((user) =>
        admits(['SETTINGS'], {
          userType: user.type,
          authorities: parseAuthorities(user.authorities),
        }),
      )
      if (holders.length === 0) throw new AppError(Code.CONFLICT, 'user.lastSettings')
    })
  } catch (error) {
    // Accounts are unique across every shop without regard to case: the indexes decide, also
    // between two adds at once. The refusal is the same whichever shop has the account.
    if (isUniqueViolation(error)) throw new AppError(Code.CONFLICT, 'user.accountTaken')
    throw error
  }
}

export async function addStaff(
  db: Kysely<Database>,
  merchantId: number,
  fields: StaffFields,
  now: number,
): Promise<void> {
  checkNewPassword(fields.password, fields)
  const newPin: NewPin = { pin: fields.pin, ownerId: undefined, cleared: new Set() }
  const pinHash = await hashNewPin(db, merchantId, newPin)
  const passwordHash = await hashPassword(fields.password)
  await changeStaff(
    db,
    merchantId,
    (trx) =>
      insertStaffMember(trx, {
        merchantId,
        name: fields.name,
        account: fields.account,
        passwordHash,
        pinHash: pinHash ?? null,
        type: STAFF_TYPE,
        authorities: fields.authorities.join(','),
        createdAt: now,
      }),
    newPin,
  )
}

/** Who asks for a change: their own session survives it. */
export interface Caller {
  merchantId: number
  userId: number
  tokenHash: string
}

/** What an update changed of an account's access, told on its transaction. */
export interface AccessChange {
  name: string
  /** The rights as stored ("TABLE,ORDER"), before and after. */
  rightsBefore: string
  rightsAfter: string
  passwordChanged: boolean
  pinChanged: boolean
}

/**
 * Changes an account. New rights or a new password end the account's other sessions, so a
 * tablet signed in with the old ones cannot go on using them.
 */
export async function updateStaff(
  db: Kysely<Database>,
  caller: Caller,
  id: number,
  fields: StaffFields,
  changed: (trx: Kysely<Database>, change: AccessChange) => Promise<void>,
): Promise<void> {
  if (fields.password !== '') checkNewPassword(fields.password, fields)
  const passwordHash = fields.password === '' ? undefined : await hashPassword(fields.password)
  const newPin: NewPin = { pin: fields.pin, ownerId: id, cleared: new Set() }
  const pinHash = await hashNewPin(db, caller.merchantId, newPin)
  const authorities = fields.authorities.join(',')
  await changeStaff(
    db,
    caller.merchantId,
    async (trx) => {
      const before = await findStaffMember(trx, caller.merchantId, id)
      if (!before) throw unknownId()
      await checkVersion(fields.version, before, async () => {
        const query = { name: '', account: '', pageNo: 1, pageSize: 1 }
        return (await listStaffRows(trx, caller.merchantId, query, id)).list[0]
      })
      if (before.type === MANAGER_TYPE) checkOwnerChange(caller, id, fields.authorities)
      await updateStaffMember(trx, caller.merchantId, id, {
        name: fields.name,
        // Kept as it is unless changed: an account from before may share its key with another.
        ...(fields.account !== before.account && { account: fields.account }),
        authorities,
        ...(passwordHash && { passwordHash }),
        ...(pinHash && { pinHash }),
      })
      if (passwordHash || authorities !== before.authorities) {
        await endOtherSessions(trx, id, caller.tokenHash)
      }
      await changed(trx, {
        name: fields.name,
        rightsBefore: before.authorities,
        rightsAfter: authorities,
        passwordChanged: passwordHash !== undefined,
        pinChanged: pinHash !== undefined,
      })
    },
    newPin,
  )
}

export async function deleteStaff(db: Kysely<Database>, caller: Caller, id: number): Promise<void> {
  if (id === caller.userId) throw new AppError(Code.CONFLICT, 'user.deleteSelf')
  await changeStaff(db, caller.merchantId, async (trx) => {
    const user = await findStaffMember(trx, caller.merchantId, id)
    if (!user) throw unknownId()
    if (user.type === MANAGER_TYPE) throw new AppError(Code.CONFLICT, 'user.ownerDelete')
    await deleteStaffMember(trx, caller.merchantId, id)
  })
}
