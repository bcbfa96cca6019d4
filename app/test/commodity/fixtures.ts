import type { SpecificationReply } from '@/pages/commodity/spec-picker'

/** The settings' groups: two unit groups, a flavour group and an extra group. */
export const choices: SpecificationReply = {
  units: [
    {
      id: 1,
      nameCn: '份量',
      nameEn: 'Size',
      items: [
        { id: 11, nameCn: '小份', nameEn: 'Small', price: 0 },
        { id: 12, nameCn: '大份', nameEn: 'Large', price: 2 },
      ],
    },
    {
      id: 2,
      nameCn: '杯型',
      nameEn: 'Cup',
      items: [{ id: 21, nameCn: '马克杯', nameEn: 'Mug', price: 0 }],
    },
  ],
  flavors: [
    {
      id: 3,
      nameCn: '辣度',
      nameEn: 'Spice',
      items: [
        { id: 31, nameCn: '微辣', nameEn: 'Mild', price: 0 },
        { id: 32, nameCn: '特辣', nameEn: 'Hot', price: 0 },
      ],
    },
  ],
  extras: [
    {
      id: 4,
      nameCn: '加料',
      nameEn: 'Extras',
      items: [{ id: 41, nameCn: '加蛋', nameEn: 'Egg', price: 1 }],
    },
  ],
}

/** A product's saved choice, with a group the settings have since deleted. */
export const saved: SpecificationReply = {
  units: [
    {
      id: 1,
      nameCn: '份量',
      nameEn: 'Size',
      multiple: false,
      items: [{ id: 12, nameCn: '大份', nameEn: 'Large', price: 12.5 }],
    },
  ],
  flavors: [
    {
      id: 3,
      nameCn: '辣度',
      nameEn: 'Spice',
      multiple: true,
      items: [{ id: 32, nameCn: '特辣', nameEn: 'Hot', price: 0 }],
    },
  ],
  extras: [
    {
      id: 99,
      nameCn: '旧',
      nameEn: 'Gone',
      multiple: true,
      items: [{ id: 991, nameCn: '旧', nameEn: 'Old', price: 1 }],
    },
  ],
}
