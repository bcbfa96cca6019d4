import { CommitOutcomeUnknown } from '../db/commit-outcome'
import type { VersionedUpdate } from '../db/merchant-rows'
import { Code } from './codes'
import type { MessageKey, MessageParams } from '../i18n/messages'

/** How a handler refuses: the client gets `code` and the message in its language, HTTP 200. */
export class AppError extends Error {
  constructor(
    readonly code: Code,
    readonly messageKey: MessageKey,
    readonly params: MessageParams = {},
    /** Sent as the reply's `data`. */
    readonly data: unknown = null,
  ) {
    super(messageKey)
    this.name = 'AppError'
  }
}

/** The refusal of an id the merchant has no row for (or another merchant's). */
export const unknownId = () => new AppError(Code.UNKNOWN_ID, 'error.unknownId')

/** The refusal of a save made from a copy of the record older than the record. */
export const staleRecord = (current: unknown) =>
  new AppError(Code.STALE, 'error.staleRecord', {}, current)

/**
 * For a write whose commit may have been kept: says so in words of its own, where the envelope
 * would say it of a change in general. Any other error passes as it is.
 */
export const unconfirmedAs =
  (messageKey: MessageKey) =>
  (error: unknown): never => {
    if (error instanceof CommitOutcomeUnknown) throw new AppError(Code.OUTCOME_UNKNOWN, messageKey)
    throw error
  }

/** Refuses a save made from another version than the record has; without one read, none. */
export async function checkVersion(
  read: number | undefined,
  record: { version: number },
  current: () => unknown,
): Promise<void> {
  if (read !== undefined && read !== record.version) throw staleRecord(await current())
}

/** Refuses what a versioned update did not change: an unknown row, or one changed since. */
export async function expectUpdated(
  outcome: VersionedUpdate,
  current: () => Promise<unknown>,
): Promise<void> {
  if (outcome === 'missing') throw unknownId()
  if (outcome === 'stale') throw staleRecord(await current())
}
