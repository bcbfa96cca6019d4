import { ref } from 'vue'
import { StorageKeys } from '@/common/config'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { KitchenApiError, SESSION_OVER, type KitchenApi } from './kitchen-api'
import type { MessageKey } from './messages'

/** A session signed in on the kitchen page itself; the till's own records are left alone. */
const OWN_TOKEN = 'kitchenToken'

/** An endpoint of the kitchen's that the session must be allowed to call. */
const KITCHEN_ENDPOINT = 'KITCHEN_CARDS'

export type SessionPhase = 'checking' | 'signIn' | 'offline' | 'ready'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Who the screen works for: its own session first, else the till's on this device, as long as
 * either may use the kitchen screens; else the page's sign-in.
 */
export function useKitchenSession(api: (token: () => string) => KitchenApi) {
  const token = ref('')
  const phase = ref<SessionPhase>('checking')
  /** Why the sign-in is shown, or the refusal of the last attempt. */
  const notice = ref<{ key: MessageKey } | { text: string } | undefined>()
  const client = api(() => token.value)

  async function admits(): Promise<boolean> {
    return (await client.permitted()).includes(KITCHEN_ENDPOINT)
  }

  async function resume(): Promise<void> {
    phase.value = 'checking'
    notice.value = undefined
    const candidates = [text(getStorage(OWN_TOKEN)), text(getStorage(StorageKeys.TOKEN))]
    for (const candidate of new Set(candidates.filter(Boolean))) {
      token.value = candidate
      try {
        if (await admits()) {
          phase.value = 'ready'
          return
        }
        notice.value = { key: 'kitchen.notPermitted' }
      } catch (failure) {
        if (!(failure instanceof KitchenApiError) || failure.code !== SESSION_OVER) {
          phase.value = 'offline'
          return
        }
        if (candidate === text(getStorage(OWN_TOKEN))) removeStorage(OWN_TOKEN)
      }
    }
    token.value = ''
    phase.value = 'signIn'
  }

  /** Resolves false, with the reason in `notice`, when the screen stays on the sign-in. */
  async function signIn(account: string, password: string): Promise<boolean> {
    notice.value = undefined
    try {
      token.value = (await client.logIn(account, password)).token
      if (await admits()) {
        setStorage(OWN_TOKEN, token.value)
        phase.value = 'ready'
        return true
      }
      notice.value = { key: 'kitchen.notPermitted' }
      // A session that cannot use this screen is of no use to keep.
      await client.logOut().catch(() => undefined)
    } catch (failure) {
      notice.value =
        failure instanceof KitchenApiError && failure.message
          ? { text: failure.message }
          : { key: 'kitchen.offline' }
    }
    token.value = ''
    return false
  }

  /** Ends the session on the server, whichever page signed it in. */
  async function signOut(): Promise<void> {
    await client.logOut().catch(() => undefined)
    sessionOver()
  }

  /** The server no longer takes the token (or its rights): back to the sign-in. */
  function sessionOver(reason?: MessageKey): void {
    if (text(getStorage(OWN_TOKEN)) === token.value) removeStorage(OWN_TOKEN)
    token.value = ''
    notice.value = reason ? { key: reason } : undefined
    phase.value = 'signIn'
  }

  return { client, token, phase, notice, resume, signIn, signOut, sessionOver }
}
