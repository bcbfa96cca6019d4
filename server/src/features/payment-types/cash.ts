/** Cash is no payment type of its own: a settled bill pays in cash whatever no type paid. */
export const CASH = { id: 0, nameCn: '现金', nameEn: 'Cash' } as const
