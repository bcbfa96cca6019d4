import type { AuthorityKey } from './authorities'

/** The signed-in user a request acts for, as its session names it. */
export interface AuthContext {
  userId: number
  merchantId: number
  userType: number
  authorities: AuthorityKey[]
}

/** The account whose PIN approved the action of a request made by a user without that right. */
export interface Approver {
  userId: number
  name: string
}
