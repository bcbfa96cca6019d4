import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Approver } from '../../http/auth-context'
import { admits, parseAuthorities } from '../../http/authorities'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { verifyAgainstDecoy, verifyPassword } from '../session/password'
import { listPinHolders } from './repository'

/** A PIN as the staff form sets it and an approval sends it. */
export const PIN_PATTERN = /^\d{4,8}$/

/** The account of the shop with the right to approve whose PIN this is, if any. */
export async function findApprover(
  db: Kysely<Database>,
  merchantId: number,
  pin: string,
): Promise<Approver | undefined> {
  const holders = (await listPinHolders(db, merchantId)).filter((holder) =>
    admits(['APPROVE'], {
      userType: holder.type,
      authorities: parseAuthorities(holder.authorities),
    }),
  )
  // A shop without approvers answers as slowly as one whose approvers' PINs are all wrong.
  if (holders.length === 0) await verifyAgainstDecoy(pin)
  for (const holder of holders) {
    if (await verifyPassword(pin, holder.pinHash!)) return { userId: holder.id, name: holder.name }
  }
  return undefined
}

/**
 * Refuses a PIN that another account of the shop has. Each PIN has its own salt, so the new one
 * is tried against every other; `cleared` holds the hashes found not to match, so that a second
 * check (in the transaction that saves it) tries only those set in between.
 */
export async function checkPinFree(
  db: Kysely<Database>,
  merchantId: number,
  pin: string,
  ownerId: number | undefined,
  cleared: Set<string>,
): Promise<void> {
  for (const holder of await listPinHolders(db, merchantId)) {
    const hash = holder.pinHash!
    if (holder.id === ownerId || cleared.has(hash)) continue
    if (await verifyPassword(pin, hash)) throw new AppError(Code.CONFLICT, 'user.pinTaken')
    cleared.add(hash)
  }
}
