/*
 * Serves the staff list and the adding, changing and deleting of accounts. Bodies pass a schema
 * and are normalised by `staffOf`, then go to staff.ts, which holds the rules on rights, passwords
 * and the owner. Update and delete also pass on who is calling. The update hands over a callback
 * that writes the audit entries on the change's own transaction, so neither is saved without the
 * other.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { requestParam } from '../../http/language'
import {
  fields,
  filledText,
  id,
  idBody,
  paging,
  requiredText,
  text,
  version,
  versionRead,
  type PageQuery,
} from '../../http/schema'
import { writeAudit } from '../audit/write'
import { hashToken } from '../session/token'
import type { StaffFilter } from './repository'
import {
  addStaff,
  deleteStaff,
  listStaffRows,
  parseRights,
  updateStaff,
  type Caller,
} from './staff'

interface StaffBody {
  name: string
  account: string
  password: string
  pin: string
  authorities: string
  version?: number | ''
}

// The list's filters are sent empty by the staff page; `type` is not read.
const listQuery = fields({
  name: { ...text(50), default: '' },
  account: { ...text(64), default: '' },
  type: text(10),
  ...paging(10),
})

// The sign-in takes accounts of up to 64 characters and passwords of up to 128.
const staffFields = {
  name: filledText(50),
  account: filledText(64),
  authorities: requiredText(100),
  pin: { ...text(8), default: '' },
}
const addBody = fields({ ...staffFields, password: requiredText(128) }, [
  'name',
  'account',
  'password',
  'authorities',
])
/**
 * Unlike on an add, the password may be missing here: it defaults to an empty string, which
 * `updateStaff` takes as keeping the stored one.
 */
const updateBody = fields(
  { id: id(), version: version(), ...staffFields, password: { ...text(128), default: '' } },
  ['id', 'name', 'account', 'authorities'],
)

/**
 * Name and account are trimmed, but the password and PIN go on exactly as typed. `parseRights`
 * throws on an unknown or empty list, so that is refused before any database work; "TABLE,
 * ORDER,TABLE" becomes TABLE and ORDER.
 */
const staffOf = (body: StaffBody) => ({
  name: body.name.trim(),
  account: body.account.trim(),
  password: body.password,
  pin: body.pin,
  authorities: parseRights(body.authorities),
  version: versionRead(body.version),
})

export async function staffRoutes(app: FastifyInstance) {
  // Sessions are matched by the hash of their token, so the request's token is hashed here for
  // `endOtherSessions` to spare the caller's own.
  const callerOf = (request: Parameters<typeof requestParam>[0]): Caller => ({
    merchantId: request.auth.merchantId,
    userId: request.auth.userId,
    tokenHash: hashToken(String(requestParam(request, 'token'))),
  })

  app.get<{ Querystring: StaffFilter & PageQuery }>(
    endpoints.SETTINGS_USER_LIST.path,
    { schema: { querystring: listQuery } },
    async (request) => ok(await listStaffRows(app.db, request.auth.merchantId, request.query)),
  )

  app.post<{ Body: StaffBody }>(
    endpoints.SETTINGS_USER_ADD.path,
    { schema: { body: addBody } },
    async (request) => {
      await addStaff(app.db, request.auth.merchantId, staffOf(request.body), app.clock())
      return ok()
    },
  )

  app.post<{ Body: StaffBody & { id: number } }>(
    endpoints.SETTINGS_USER_UPDATE.path,
    { schema: { body: updateBody } },
    async (request) => {
      const { id } = request.body
      await updateStaff(
        app.db,
        callerOf(request),
        id,
        staffOf(request.body),
        async (trx, change) => {
          // An account has a single name, so it fills both languages. It is the name after the
          // update.
          const subject = { nameCn: change.name, nameEn: change.name }
          // Compares the stored texts, so order counts: "TABLE,ORDER" against "ORDER,TABLE" is a
          // change. `updateStaff` ends the other sessions by the same comparison.
          if (change.rightsBefore !== change.rightsAfter) {
            await writeAudit(trx, request, {
              action: 'staffRights',
              subject,
              before: change.rightsBefore,
              after: change.rightsAfter,
            })
          }
          // Password and PIN entries record only that a change happened, with no before or after.
          // One update can write up to three entries.
          if (change.passwordChanged)
            await writeAudit(trx, request, { action: 'staffPassword', subject })
          if (change.pinChanged) await writeAudit(trx, request, { action: 'staffPin', subject })
        },
      )
      return ok()
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.SETTINGS_USER_DELETE.path,
    { schema: { body: idBody } },
    async (request) => {
      // The caller's user id is needed here because nobody may delete their own account.
      await deleteStaff(app.db, callerOf(request), request.body.id)
      return ok()
    },
  )
}
