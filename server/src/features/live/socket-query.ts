import type { Language } from '../../i18n/messages'
import { hashToken } from '../session/token'

// A WebSocket carries no header of ours: its session and language come in the query string.

export const socketLanguage = (lang: unknown): Language =>
  lang === 'zh' || lang === 'zh_CN' ? 'zh' : 'en'

/** '' without a token, which no session has. */
export const socketTokenHash = (token: unknown): string =>
  typeof token === 'string' && token !== '' ? hashToken(token) : ''
