import { showToast } from '@/platform'
import { t } from '@/locale'

/** Asks for an approver's PIN with the server's reason; undefined when the user gives up. */
export type AskPin = (reason: string) => Promise<string | undefined>

let askPin: AskPin | undefined

/** The PIN pad of the mounted app; none, and a refusal for want of approval shows as any. */
export function setPinPad(ask: AskPin | undefined): void {
  askPin = ask
}

export const hasPinPad = (): boolean => askPin !== undefined

/** The server refused the PIN sent with an action; the pad asks again, saying why. */
export class PinRefused extends Error {}

/** The user closed the PIN pad: the action is not sent again. */
export class ApprovalCancelled extends Error {}

/**
 * Sends an action the server would take only with an approver's PIN again, with the PIN typed on
 * the pad, until it is taken or the user gives up; tells who approved it.
 */
export async function sendApproved<T>(reason: string, resend: (pin: string) => Promise<T>) {
  for (let why = reason; ;) {
    const pin = await askPin!(why)
    if (pin === undefined) throw new ApprovalCancelled()
    try {
      const answer = await resend(pin)
      const approver =
        typeof answer === 'object' && answer && 'approver' in answer && answer.approver
      if (typeof approver === 'string') {
        showToast({ title: t('settle.approvedBy').replace('{name}', approver) })
      }
      return answer
    } catch (failure) {
      if (!(failure instanceof PinRefused)) throw failure
      why = failure.message
    }
  }
}
