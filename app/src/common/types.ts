/** Authority keys a staff member may hold; `type` 1 users see every menu entry regardless. */
export type Authority =
  'TABLE' | 'ORDER' | 'REPORT' | 'PRODUCT' | 'INVENTORY' | 'SETTINGS' | 'APPROVE'

/** "userInfo": the signed-in user from the login reply. */
export interface UserInfo {
  id: number
  name: string
  type: number
  authorites: Authority[]
}

/** "merchantInfo": 0 is a table-service restaurant, 1 a counter-service shop. */
export interface MerchantInfo {
  name: string
  type: 0 | 1
  logo: string
  phone: string
  address: string
}

/** "loginForm": the last account entered; the password is kept by the credential store. */
export interface LoginForm {
  account: string
}

/** "cashValue": the day's cash float, compared by its date text. */
export interface CashValue {
  date: string
  amount: string | number
  shopName: string
}
