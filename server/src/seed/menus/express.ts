/*
 * The menu of a quick-service shop as plain data, with prices in cents, so 1290 stands for 12.90.
 * The helpers at the top build the specification choices its products share, each pointing at a
 * group by key. `seedMenu` later stores the groups and tags, then the categories and products, and
 * resolves those keys. Groups belong to one merchant, so keys such as `cup` and `spiciness` can
 * appear in another menu with other items.
 */
import { product, type MenuSeed } from './types'

/**
 * Position decides which item gets which price. The first number goes to the group's first item,
 * which is Small here despite the parameter's name, and the second to Large: `size(990, 1290)`
 * stores Small at 990 and Large at 1290. Both are full prices, and the first repeats the product's
 * own price.
 */
const size = (regular: number, large: number) => ({ group: 'size', prices: [regular, large] })
/**
 * The same pairing for the `cup` group, Regular and then Large: `cup(250, 350)` stores 250 and
 * 350. A third item added to the group would have no price in this list and would fall back on its
 * own price in the group.
 */
const cup = (regular: number, large: number) => ({ group: 'cup', prices: [regular, large] })
/**
 * This menu's group has just Mild and Hot, both at 0, so there is no item for a dish without any
 * heat. The choice leaves the price unchanged.
 */
const spicy = { group: 'spiciness' }
/**
 * Carries no prices, so all three ice levels keep the group's 0. The drinks that use it also offer
 * a cup, which sets their price.
 */
const ice = { group: 'ice' }
/**
 * Egg 150, Cheese 200 and Bacon 300 come from the group, the same on every product that lists
 * this. The group's kind is `extras`, which `seedSpecGroups` turns into a multiple choice.
 */
const toppings = { group: 'toppings' }

/**
 * Tags are matched by English name and groups by key, and `seedMenu` throws on a name it can't
 * find. The shop's kitchen printer serves Set Meals, Burgers and Noodles by those exact English
 * names, so rename them in both places. The order of `specs` is stored as well: Braised Beef
 * Noodles gets size at 0, spiciness at 1 and toppings at 2. A product without `stock`, such as
 * Fish Fillet Burger, is stored with a null inventory, while Bottled Water starts at 80.
 */
export const expressMenu: MenuSeed = {
  tags: [
    { nameCn: '人气', nameEn: 'Popular' },
    { nameCn: '新品', nameEn: 'New' },
    { nameCn: '辣', nameEn: 'Spicy' },
    { nameCn: '素食', nameEn: 'Vegetarian' },
  ],
  specGroups: [
    {
      key: 'size',
      kind: 'units',
      nameCn: '份量',
      nameEn: 'Size',
      items: [
        { nameCn: '小份', nameEn: 'Small', price: 0 },
        { nameCn: '大份', nameEn: 'Large', price: 0 },
      ],
    },
    {
      key: 'cup',
      kind: 'units',
      nameCn: '杯型',
      nameEn: 'Cup',
      items: [
        { nameCn: '中杯', nameEn: 'Regular', price: 0 },
        { nameCn: '大杯', nameEn: 'Large', price: 0 },
      ],
    },
    {
      key: 'spiciness',
      kind: 'flavors',
      nameCn: '辣度',
      nameEn: 'Spiciness',
      items: [
        { nameCn: '微辣', nameEn: 'Mild', price: 0 },
        { nameCn: '特辣', nameEn: 'Hot', price: 0 },
      ],
    },
    {
      key: 'ice',
      kind: 'flavors',
      nameCn: '冰量',
      nameEn: 'Ice',
      items: [
        { nameCn: '去冰', nameEn: 'No ice', price: 0 },
        { nameCn: '少冰', nameEn: 'Less ice', price: 0 },
        { nameCn: '正常冰', nameEn: 'Regular ice', price: 0 },
      ],
    },
    {
      key: 'toppings',
      kind: 'extras',
      nameCn: '加料',
      nameEn: 'Toppings',
      items: [
        { nameCn: '加蛋', nameEn: 'Egg', price: 150 },
        { nameCn: '加芝士', nameEn: 'Cheese', price: 200 },
        { nameCn: '加培根', nameEn: 'Bacon', price: 300 },
      ],
    },
  ],
  categories: [
    {
      nameCn: '套餐',
      nameEn: 'Set Meals',
      products: [
        product('鸡腿饭套餐', 'Chicken Leg Rice Set', 1290, '配汤和饮料 With soup and drink', {
          tags: ['Popular'],
          specs: [spicy, toppings],
        }),
        product('咖喱牛肉饭套餐', 'Beef Curry Rice Set', 1390, '日式咖喱 Japanese curry', {
          specs: [size(1390, 1690), toppings],
        }),
        product('照烧鸡排饭', 'Teriyaki Chicken Rice', 1190, '照烧酱汁 Teriyaki glaze', {
          picture: 'rice.svg',
          specs: [toppings],
        }),
        product('素食套餐', 'Vegetarian Set', 1090, '豆腐时蔬 Tofu and greens', {
          tags: ['Vegetarian'],
        }),
        product(
          '双人分享餐',
          'Sharing Set for Two',
          2490,
          '两份主食两杯饮料 Two mains, two drinks',
          {
            tags: ['New'],
            stock: 20,
          },
        ),
      ],
    },
    {
      nameCn: '汉堡',
      nameEn: 'Burgers',
      products: [
        product('经典牛肉堡', 'Classic Beef Burger', 890, '牛肉饼生菜番茄 Beef, lettuce, tomato', {
          picture: 'burger.svg',
          tags: ['Popular'],
          specs: [toppings],
        }),
        product('香辣鸡腿堡', 'Spicy Chicken Burger', 790, '酥脆鸡腿 Crispy chicken leg', {
          tags: ['Spicy'],
          specs: [spicy, toppings],
        }),
        product('鱼排堡', 'Fish Fillet Burger', 750, '塔塔酱 Tartare sauce'),
        product('双层芝士堡', 'Double Cheeseburger', 1090, '两块牛肉饼 Two patties', {
          specs: [toppings],
        }),
        product('蘑菇素堡', 'Mushroom Veggie Burger', 850, '烤蘑菇 Grilled mushroom', {
          tags: ['Vegetarian', 'New'],
        }),
      ],
    },
    {
      nameCn: '面食',
      nameEn: 'Noodles',
      products: [
        product('红烧牛肉面', 'Braised Beef Noodles', 990, '慢炖牛腩 Slow-braised brisket', {
          picture: 'noodles.svg',
          tags: ['Popular'],
          specs: [size(990, 1290), spicy, toppings],
        }),
        product('叉烧拉面', 'Char Siu Ramen', 1090, '豚骨汤底 Pork bone broth', {
          specs: [size(1090, 1390), toppings],
        }),
        product('炸酱面', 'Zha Jiang Noodles', 850, '黄豆酱肉末 Soybean paste and pork', {
          specs: [size(850, 1050)],
        }),
        product('麻辣拌面', 'Spicy Sesame Noodles', 800, '花椒芝麻 Sichuan pepper, sesame', {
          tags: ['Spicy'],
          specs: [spicy],
        }),
        product('番茄鸡蛋面', 'Tomato Egg Noodles', 780, '家常口味 Home style', {
          tags: ['Vegetarian'],
        }),
      ],
    },
    {
      nameCn: '小食',
      nameEn: 'Snacks',
      products: [
        product('薯条', 'French Fries', 390, '现炸 Fried to order', {
          picture: 'fries.svg',
          tags: ['Vegetarian'],
          specs: [size(390, 550)],
        }),
        product('鸡块', 'Chicken Nuggets', 590, '六块 Six pieces', { specs: [spicy] }),
        product('洋葱圈', 'Onion Rings', 450, '酥脆 Crispy', { tags: ['Vegetarian'] }),
        product('鸡翅', 'Chicken Wings', 690, '四只 Four pieces', {
          tags: ['Spicy'],
          specs: [spicy],
          stock: 40,
        }),
        product('玉米杯', 'Sweet Corn Cup', 350, '黄油玉米 Buttered corn', { stock: 30 }),
      ],
    },
    {
      nameCn: '饮品',
      nameEn: 'Drinks',
      products: [
        product('可乐', 'Cola', 250, '冰镇 Chilled', { specs: [cup(250, 350), ice] }),
        product('冰柠檬茶', 'Iced Lemon Tea', 320, '鲜柠檬 Fresh lemon', {
          picture: 'lemon-tea.svg',
          specs: [cup(320, 420), ice],
        }),
        product('珍珠奶茶', 'Bubble Milk Tea', 450, '黑糖珍珠 Brown sugar pearls', {
          tags: ['Popular'],
          specs: [cup(450, 550), ice],
        }),
        product('美式咖啡', 'Americano', 380, '现磨 Freshly ground', { specs: [cup(380, 480)] }),
        product('瓶装水', 'Bottled Water', 150, '500 毫升 500 ml', { stock: 80 }),
      ],
    },
    {
      nameCn: '甜品',
      nameEn: 'Desserts',
      products: [
        product('香草冰淇淋', 'Vanilla Ice Cream', 300, '甜筒 Cone', { stock: 50 }),
        product('菠萝派', 'Pineapple Pie', 350, '热脆外皮 Hot crisp crust'),
        product('巧克力圣代', 'Chocolate Sundae', 420, '热巧克力酱 Hot fudge', {
          tags: ['New'],
        }),
        product('蛋挞', 'Egg Tart', 280, '葡式 Portuguese style', { tags: ['Popular'], stock: 36 }),
        product('芒果布丁', 'Mango Pudding', 380, '鲜芒果 Fresh mango'),
      ],
    },
  ],
}
