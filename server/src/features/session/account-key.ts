/**
 * An account as sign-in and the staff settings compare it: without the spaces around it and
 * without regard to case, so that `Waiter` and `waiter` are one account.
 */
export const accountKey = (account: string): string => account.trim().toLowerCase()
