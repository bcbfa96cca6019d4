import { dictionary } from '@zxcvbn-ts/language-common'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import type { MessageKey } from '../../i18n/messages'

const MIN_PASSWORD_LENGTH = 8

// The ranked list zxcvbn-ts keeps (some 49 000 passwords from a corpus of ten million leaked
// ones), all lower-case; the ones a guesser tries first.
const COMMON_PASSWORDS = new Set(dictionary['passwords-common'])

const refuse = (key: MessageKey) =>
  new AppError(Code.INVALID_INPUT, key, { min: MIN_PASSWORD_LENGTH })

/**
 * Refuses a new password that is guessed at once: too short, one character repeated, the
 * account itself or its holder's name, or a common one. Passwords kept from before are not
 * checked.
 */
export function checkNewPassword(password: string, owner: { account: string; name: string }) {
  const characters = [...password]
  if (characters.length < MIN_PASSWORD_LENGTH) throw refuse('user.passwordTooShort')
  if (characters.every((character) => character === characters[0])) {
    throw refuse('user.passwordRepeated')
  }
  const folded = password.trim().toLowerCase()
  if ([owner.account, owner.name].some((text) => text.trim().toLowerCase() === folded)) {
    throw refuse('user.passwordIsAccount')
  }
  if (COMMON_PASSWORDS.has(folded)) throw refuse('user.passwordCommon')
}
