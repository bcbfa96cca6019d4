/*
 * The menu of a sit-down restaurant as plain data, with prices in cents. Small helpers build the
 * specification choices that recur across dishes, and `product` joins the four required fields of
 * a dish with its optional ones. Nothing is written to the database here: `seedMenu` walks the
 * finished object and resolves the group keys and tag names in it to row ids.
 */
import { product, type MenuSeed } from './types'

/**
 * Prices follow the order of the items in the `portion` group, Small and then Large.
 * `portion(3800, 5800)` makes Small 3800 and Large 5800, in place of the 0 that the group holds
 * for both. The figures are full prices, not surcharges, and the small one repeats the product's
 * own price.
 */
const portion = (small: number, large: number) => ({ group: 'portion', prices: [small, large] })
/**
 * Without `prices` each item keeps the group's price, here 0, so the choice of spiciness costs
 * nothing. Several dishes share this one object, which works because seeding only reads it.
 */
const spicy = { group: 'spiciness' }
/**
 * The group's own prices apply on every dish that lists this: Egg 300, Cheese 500, Extra rice 200.
 * Changing one of them in the group changes it for all these dishes at once.
 */
const extras = { group: 'extras' }
/**
 * Works like `portion` but for the `cup` group, whose items are Regular and Large: `cup(1200,
 * 1600)` stores 1200 and 1600 in that order. Reordering the group's items would swap the prices.
 */
const cup = (regular: number, large: number) => ({ group: 'cup', prices: [regular, large] })
/**
 * Both items of this group cost 0, so a drink's price depends on its cup alone, or on the
 * product's price where no cup is offered, as with Soy Milk.
 */
const sweetness = { group: 'sweetness' }

/**
 * Names tie this object together and must match exactly. A product's `tags` hold the `nameEn` of a
 * tag listed here, and its `specs` hold the `key` of a group; any other text makes `seedMenu`
 * throw. The shop's `kitchenCategories` name Hot Dishes, Soups and Staples, so renaming one of
 * these here alone makes `seedPrinters` throw. The shop's open bills also refer to products and
 * items by English name. Array order becomes the stored sort value: Cold Dishes gets 0 and Drinks
 * 5, and product numbering starts again at 0 in each category.
 */
export const bistroMenu: MenuSeed = {
  tags: [
    { nameCn: '招牌', nameEn: 'Signature' },
    { nameCn: '新品', nameEn: 'New' },
    { nameCn: '辣', nameEn: 'Spicy' },
    { nameCn: '素食', nameEn: 'Vegetarian' },
  ],
  specGroups: [
    {
      key: 'portion',
      kind: 'units',
      nameCn: '份量',
      nameEn: 'Portion',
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
        { nameCn: '不辣', nameEn: 'Not spicy', price: 0 },
        { nameCn: '微辣', nameEn: 'Mild', price: 0 },
        { nameCn: '特辣', nameEn: 'Hot', price: 0 },
      ],
    },
    {
      key: 'sweetness',
      kind: 'flavors',
      nameCn: '甜度',
      nameEn: 'Sweetness',
      items: [
        { nameCn: '少糖', nameEn: 'Less sugar', price: 0 },
        { nameCn: '正常糖', nameEn: 'Regular sugar', price: 0 },
      ],
    },
    {
      key: 'extras',
      kind: 'extras',
      nameCn: '加料',
      nameEn: 'Extras',
      items: [
        { nameCn: '加蛋', nameEn: 'Egg', price: 300 },
        { nameCn: '加芝士', nameEn: 'Cheese', price: 500 },
        { nameCn: '加饭', nameEn: 'Extra rice', price: 200 },
      ],
    },
  ],
  categories: [
    {
      nameCn: '凉菜',
      nameEn: 'Cold Dishes',
      products: [
        product('拍黄瓜', 'Smashed Cucumber', 1800, '蒜香凉拌 Garlic dressing', {
          tags: ['Vegetarian'],
          specs: [spicy],
        }),
        product('口水鸡', 'Mouth-watering Chicken', 3800, '红油藤椒 Chilli oil', {
          tags: ['Signature', 'Spicy'],
          specs: [portion(3800, 5800), spicy],
        }),
        product('皮蛋豆腐', 'Century Egg Tofu', 2200, '嫩豆腐配皮蛋 Silken tofu'),
        product('凉拌木耳', 'Wood Ear Salad', 2000, '香醋凉拌 Black vinegar', {
          tags: ['Vegetarian'],
        }),
        product('夫妻肺片', 'Sliced Beef in Chilli Sauce', 4200, '牛肉牛杂 Beef and tripe', {
          tags: ['Spicy'],
          stock: 20,
        }),
      ],
    },
    {
      nameCn: '热菜',
      nameEn: 'Hot Dishes',
      products: [
        product('宫保鸡丁', 'Kung Pao Chicken', 4200, '花生干辣椒 Peanuts, dried chilli', {
          picture: 'stir-fry.svg',
          tags: ['Signature', 'Spicy'],
          specs: [portion(4200, 5800), spicy, extras],
        }),
        product('鱼香肉丝', 'Yu Xiang Shredded Pork', 3800, '酸甜微辣 Sweet and sour', {
          specs: [portion(3800, 5200), spicy, extras],
        }),
        product('麻婆豆腐', 'Mapo Tofu', 2800, '麻辣鲜香 Numbing and hot', {
          tags: ['Spicy'],
          specs: [spicy, extras],
        }),
        product('红烧肉', 'Braised Pork Belly', 5800, '秘制红烧 House braise', {
          tags: ['Signature'],
          stock: 15,
        }),
        product('清炒时蔬', 'Stir-fried Greens', 2600, '当季蔬菜 Seasonal greens', {
          tags: ['Vegetarian'],
        }),
      ],
    },
    {
      nameCn: '汤羹',
      nameEn: 'Soups',
      products: [
        product('酸辣汤', 'Hot and Sour Soup', 2200, '胡椒香醋 Pepper and vinegar', {
          picture: 'soup.svg',
          specs: [portion(2200, 3600), spicy],
        }),
        product('番茄蛋花汤', 'Tomato Egg Drop Soup', 1800, '家常口味 Home style', {
          specs: [portion(1800, 2800)],
        }),
        product('玉米排骨汤', 'Pork Rib and Corn Soup', 3600, '慢炖两小时 Two-hour simmer', {
          stock: 12,
        }),
        product('紫菜虾皮汤', 'Seaweed Shrimp Soup', 1600, '清淡鲜美 Light and fresh'),
        product('菌菇汤', 'Wild Mushroom Soup', 3200, '五种菌菇 Five mushrooms', {
          tags: ['Vegetarian', 'New'],
        }),
      ],
    },
    {
      nameCn: '主食',
      nameEn: 'Staples',
      products: [
        product('扬州炒饭', 'Yangzhou Fried Rice', 2800, '虾仁火腿 Shrimp and ham', {
          specs: [portion(2800, 3800), extras],
        }),
        product('担担面', 'Dan Dan Noodles', 2600, '芝麻辣酱 Sesame chilli', {
          picture: 'noodles.svg',
          tags: ['Spicy'],
          specs: [spicy, extras],
        }),
        product('猪肉白菜水饺', 'Pork Dumplings', 2400, '十二只 Twelve pieces', {
          specs: [portion(2400, 3600)],
        }),
        product('葱油饼', 'Scallion Pancake', 1200, '现煎 Pan-fried to order', {
          tags: ['Vegetarian'],
        }),
        product('白米饭', 'Steamed Rice', 300, '东北大米 Northeast rice', { picture: 'rice.svg' }),
      ],
    },
    {
      nameCn: '甜品',
      nameEn: 'Desserts',
      products: [
        product('杨枝甘露', 'Mango Pomelo Sago', 2200, '芒果西柚 Mango and pomelo', {
          picture: 'mango-sago.svg',
          tags: ['Signature'],
          stock: 30,
        }),
        product('红豆沙', 'Red Bean Soup', 1400, '温热 Served warm'),
        product('芝麻汤圆', 'Sesame Rice Balls', 1600, '六只 Six pieces'),
        product('双皮奶', 'Double-skin Milk Pudding', 1800, '顺德做法 Shunde style', {
          tags: ['New'],
          stock: 25,
        }),
        product('桂花糕', 'Osmanthus Jelly', 1500, '清甜 Lightly sweet'),
      ],
    },
    {
      nameCn: '饮品',
      nameEn: 'Drinks',
      products: [
        product('柠檬茶', 'Lemon Tea', 1200, '港式冻柠茶 Hong Kong style', {
          picture: 'lemon-tea.svg',
          specs: [cup(1200, 1600), sweetness],
        }),
        product('酸梅汤', 'Sour Plum Drink', 1000, '自家熬制 Brewed in house', {
          specs: [cup(1000, 1400), sweetness],
        }),
        product('豆浆', 'Soy Milk', 800, '现磨 Freshly ground', { specs: [sweetness] }),
        product('青岛啤酒', 'Tsingtao Beer', 1500, '500 毫升 500 ml', { stock: 48 }),
        product('矿泉水', 'Mineral Water', 500, '550 毫升 550 ml', { stock: 60 }),
      ],
    },
  ],
}
