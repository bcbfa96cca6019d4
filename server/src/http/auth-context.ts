import type { AuthorityKey } from './authorities'

/** The signed-in user a request acts for, as its session names it. */
export interface AuthContext {
  userId: number
  merchantId: number
  userType: number
  authorities: AuthorityKey[]
}
