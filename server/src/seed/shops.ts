/*
 * Describes the demo shops, each with its accounts, menu, tables, currency, kitchen categories and
 * open bills. The parts refer to each other by plain text, such as English names and table
 * numbers, so a rename has to be carried through all of them. The account list at the end is
 * derived from the shops and needs no upkeep of its own.
 */
import type { AuthorityKey } from '../http/authorities'
import { AUTHORITY_KEYS } from '../http/authorities'
import type { MerchantType } from '../db/schema'
import type { OpenBillSeed } from './bills'
import { bistroMenu } from './menus/bistro'
import { expressMenu } from './menus/express'
import type { MenuSeed } from './menus/types'

export interface AccountSeed {
  /**
   * The startup message in `server.ts` spells out demo, waiter and shop, so a change of these
   * names has to be made there too. The credentials file pads names to eight characters to line up
   * its columns.
   */
  account: string
  name: string
  type: number
  authorities: readonly AuthorityKey[]
}

export interface ShopSeed {
  name: string
  type: MerchantType
  phone: string
  address: string
  accounts: AccountSeed[]
  menu: MenuSeed
  /** Dining tables as [name, table number, seats]. */
  tables: [string, string, number][]
  /**
   * `seedCurrency` spreads this object into the inserted row, so its field names must be column
   * names of `currencies`.
   */
  currency: { nameCn: string; nameEn: string; enSimple: string; symbol: string }
  /** English names of the categories the kitchen printer serves. */
  kitchenCategories: string[]
  /** Parties seated when the demo starts. */
  openBills: OpenBillSeed[]
}

/**
 * Each entry of `kitchenCategories` must be a distinct English category name from the same shop's
 * menu, because `seedPrinters` compares the number of rows found with the length of the list and
 * throws when they differ. Open bills use table numbers from their own shop's `tables`: A02, A05
 * and V01. The second shop has neither tables nor open bills, and `seedDiningTables` returns early
 * for its empty list.
 */
export const demoShops: ShopSeed[] = [
  {
    name: 'Tavorin Bistro 味道小馆',
    type: 0,
    phone: '021-5550-0101',
    address: '88 Riverside Road 滨江路 88 号',
    accounts: [
      { account: 'demo', name: 'Demo Manager', type: 1, authorities: AUTHORITY_KEYS },
      { account: 'waiter', name: 'Wang Wei 王伟', type: 2, authorities: ['TABLE', 'ORDER'] },
    ],
    menu: bistroMenu,
    tables: [
      ['大厅 Hall 1', 'A01', 4],
      ['大厅 Hall 2', 'A02', 4],
      ['大厅 Hall 3', 'A03', 4],
      ['大厅 Hall 4', 'A04', 4],
      ['大厅 Hall 5', 'A05', 6],
      ['大厅 Hall 6', 'A06', 6],
      ['窗边 Window 1', 'B01', 2],
      ['窗边 Window 2', 'B02', 2],
      ['窗边 Window 3', 'B03', 2],
      ['窗边 Window 4', 'B04', 2],
      ['包间 Room 1', 'V01', 8],
      ['包间 Room 2', 'V02', 10],
    ],
    currency: { nameCn: '人民币', nameEn: 'Renminbi', enSimple: 'RMB', symbol: '￥' },
    kitchenCategories: ['Hot Dishes', 'Soups', 'Staples'],
    openBills: [
      {
        tableNo: 'A02',
        diners: 2,
        minutesAgo: 35,
        lines: [
          {
            product: 'Kung Pao Chicken',
            quantity: 1,
            choices: ['Large', 'Mild'],
            extras: [['Egg', 1]],
          },
          { product: 'Steamed Rice', quantity: 2 },
          { product: 'Lemon Tea', quantity: 2, choices: ['Large', 'Less sugar'] },
        ],
      },
      {
        tableNo: 'A05',
        diners: 5,
        minutesAgo: 70,
        lines: [
          { product: 'Mapo Tofu', quantity: 1, choices: ['Hot'] },
          { product: 'Braised Pork Belly', quantity: 1 },
          { product: 'Hot and Sour Soup', quantity: 1, choices: ['Large', 'Mild'] },
        ],
      },
      {
        tableNo: 'V01',
        diners: 8,
        minutesAgo: 15,
        lines: [
          { product: 'Mouth-watering Chicken', quantity: 2, choices: ['Small', 'Not spicy'] },
          { product: 'Sour Plum Drink', quantity: 4, choices: ['Regular', 'Regular sugar'] },
        ],
      },
    ],
  },
  {
    name: 'Tavorin Express 快餐',
    type: 1,
    phone: '6555-0202',
    address: '12 Market Street 市场街 12 号',
    accounts: [{ account: 'shop', name: 'Shop Manager', type: 1, authorities: AUTHORITY_KEYS }],
    menu: expressMenu,
    tables: [],
    currency: { nameCn: '新加坡元', nameEn: 'Singapore Dollar', enSimple: 'SGD', symbol: '$' },
    kitchenCategories: ['Set Meals', 'Burgers', 'Noodles'],
    openBills: [],
  },
]

/** Every demo account, for the sign-in notice. */
export const demoAccounts = demoShops.flatMap((shop) =>
  shop.accounts.map((account) => ({ ...account, shop: shop.name })),
)
