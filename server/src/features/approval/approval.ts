import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { admits } from '../../http/authorities'
import { Code } from '../../http/codes'
import type { Envelope } from '../../http/envelope'
import { AppError } from '../../http/errors'
import type { JsonSchema } from '../../http/schema'
import { recordSuccess } from '../session/sign-in-attempts'
import { admitApprovalTry, approvalKey } from '../session/throttle'
import { findApprover } from './pins'

/** The `approverPin` field of an action that may need approval. */
export const approverPin = (): JsonSchema => ({ type: 'string', maxLength: 8, pattern: '^\\d*$' })

interface ApprovableBody {
  approverPin?: string
}

/**
 * Sets `request.approver` when the PIN is of an account of the shop that may approve; refuses
 * with APPROVAL_NEEDED without one or with a wrong one. Tries are throttled per shop and user.
 */
async function checkApproval(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const { merchantId, userId } = request.auth
  const pin = (request.body as ApprovableBody).approverPin ?? ''
  if (pin === '') throw new AppError(Code.APPROVAL_NEEDED, 'approval.needed')
  const key = approvalKey(merchantId, userId)
  // Counted as a wrong PIN until it proves right, as a sign-in is.
  const attempt = await admitApprovalTry(app.db, app.dialect, key, app.clock())
  const approver = await findApprover(app.db, merchantId, pin)
  if (!approver) throw new AppError(Code.APPROVAL_NEEDED, 'approval.wrongPin')
  await recordSuccess(app.db, key, attempt)
  request.approver = approver
}

/**
 * The route options of an action that a user without `APPROVE` takes only with the PIN of one
 * who has it: checked before the handler changes anything. `needed` tells, from the body, whether
 * this request is such an action. The reply names the approver in `data.approver`.
 */
export function needsApproval<Body>(app: FastifyInstance, needed: (body: Body) => boolean) {
  const preHandler: preHandlerAsyncHookHandler = async (request) => {
    if (admits(['APPROVE'], request.auth) || !needed(request.body as Body)) return
    await checkApproval(app, request)
  }
  const preSerialization = async (request: FastifyRequest, _reply: unknown, payload: unknown) => {
    const envelope = payload as Envelope<Record<string, unknown> | null>
    if (!request.approver || envelope.code !== Code.OK) return payload
    return { ...envelope, data: { ...envelope.data, approver: request.approver.name } }
  }
  return { preHandler, preSerialization }
}
