/*
 * Checks how the store builds its printer list from attached USB devices and the server's answer.
 * The fake plugin supplies the USB devices and a mocked post supplies the server's printers; the
 * action merges them and keeps the result as JSON text, which the tests parse again. A fresh Pinia
 * store is activated before each test, so no list carries over from the previous one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../pages/fake-platform'
import { fakePrinter } from './fake-printer'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
// The request module is replaced as a whole, so no test reaches a server; each one scripts the
// answer of post itself.
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/printing/plugin', async () => (await import('./fake-printer')).fakePluginModule)

import { post } from '@/common/request'
import { useStore } from '@/store'

/**
 * Builds a successful USB answer. Device paths are numbered from 1 in list order, so a device
 * keeps its position in its path even when others are filtered out.
 */
const usbList = (...productNames: string[]) => ({
  code: 0,
  list: productNames.map((productName, index) => ({
    deviceName: `/dev/bus/usb/001/00${index + 1}`,
    productName,
  })),
})

beforeEach(() => {
  resetPlatform()
  fakePrinter.reset()
  // mockReset also removes the scripted answer, not just the recorded calls.
  vi.mocked(post).mockReset()
  setActivePinia(createPinia())
})

describe('postPringer', () => {
  it('stores "[]" when nothing is attached and the server lists no printer', async () => {
    vi.mocked(post).mockResolvedValue({ receptions: [], kitchens: [] })
    const store = useStore()
    await store.postPringer()
    expect(store.printerData).toBe('[]')
    expect(post).toHaveBeenCalledWith('/common/printers', {}, { hideLoading: true })
  })

  it('lists USB printers first, then front desk, then kitchens, each tagged with its origin', async () => {
    // Devices are picked by product name, with case respected: "Thermal Printer 80" and "Printer
    // Mini" stay, while "USB Keyboard" and the lower-case "label printer" are dropped. That leaves
    // paths 001 and 004.
    fakePrinter.answer('getUsbDeviceList', () =>
      usbList('Thermal Printer 80', 'USB Keyboard', 'label printer', 'Printer Mini'),
    )
    vi.mocked(post).mockResolvedValue({
      receptions: [{ id: 7, nameCn: '前台', nameEn: 'Desk', type: 'Wifi', address: '10.0.0.7' }],
      kitchens: [
        {
          id: 8,
          nameCn: '热菜',
          nameEn: 'Hot',
          type: 'Wifi',
          address: '10.0.0.8',
          categoryIds: [2],
        },
        { id: 9, nameCn: '吧台', nameEn: 'Bar', type: 'Bluetooth', address: 'AA:BB', brand: 'x' },
      ],
    })
    const store = useStore()
    await store.postPringer()
    expect(JSON.parse(store.printerData)).toEqual([
      {
        id: '/dev/bus/usb/001/001',
        nameCn: 'Thermal Printer 80',
        nameEn: 'Thermal Printer 80',
        type: 'usb',
        address: '/dev/bus/usb/001/001',
        origin: 'receptions',
      },
      expect.objectContaining({ id: '/dev/bus/usb/001/004', origin: 'receptions' }),
      expect.objectContaining({ id: 7, origin: 'receptions' }),
      expect.objectContaining({ id: 8, origin: 'kitchens', categoryIds: [2] }),
      expect.objectContaining({ id: 9, origin: 'kitchens', brand: 'x' }),
    ])
  })

  // The first case carries a usable list, which shows that a code other than 0 discards it. The
  // server answer used here has no kitchens at all, and that must not fail either.
  it.each([
    ['answers another code', { code: -1, list: usbList('Printer').list }],
    ['has no list', { code: 0 }],
  ])('holds server printers only when the USB list %s', async (_case, answer) => {
    fakePrinter.answer('getUsbDeviceList', () => answer)
    vi.mocked(post).mockResolvedValue({ receptions: [{ id: 1, address: 'a' }] })
    const store = useStore()
    await store.postPringer()
    expect(JSON.parse(store.printerData)).toEqual([{ id: 1, address: 'a', origin: 'receptions' }])
  })

  it('rejects and keeps the previous list when the server call fails', async () => {
    const store = useStore()
    store.SET_PRINGER('[{"id":1}]')
    vi.mocked(post).mockRejectedValue({ confirm: true, cancel: false })
    // The rejection value reaches the caller unchanged, and the stored text is not touched before
    // the server has answered.
    await expect(store.postPringer()).rejects.toEqual({ confirm: true, cancel: false })
    expect(store.printerData).toBe('[{"id":1}]')
  })
})
