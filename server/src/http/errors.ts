import type { Code } from './codes'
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
