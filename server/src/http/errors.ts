import { Code } from './codes'
import type { MessageKey, MessageParams } from '../i18n/messages'

/** How a handler refuses: the client gets `code` and the message in its language, HTTP 200. */
export class AppError extends Error {
  constructor(
    readonly code: Code,
    readonly messageKey: MessageKey,
    readonly params: MessageParams = {},
  ) {
    super(messageKey)
    this.name = 'AppError'
  }
}

/** The refusal of an id the merchant has no row for (or another merchant's). */
export const unknownId = () => new AppError(Code.UNKNOWN_ID, 'error.unknownId')
