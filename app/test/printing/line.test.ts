/*
 * Tests how print lines get to printers, against the scripted fake printer and the fake platform.
 * printerOrder works through a list of printers one after another, and printerText prints on a
 * single one with a loading indicator. Most tests script the answer of one operation, run a job
 * and compare the fake's log of operations, since the order of connect, print and disconnect is
 * what matters: the printer component holds one connection at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { fakePrinter } from './fake-printer'
import { entry } from './fixtures'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/printing/plugin', async () => (await import('./fake-printer')).fakePluginModule)

import { printerOrder, printerText } from '@/printing/line'
import type { PrinterAnswer } from '@/printing/plugin'

const LINES = [{ text: 'T1', center: 'center' as const }]

// Both fakes are shared module state: scripted answers, logged calls and the locale would
// otherwise carry over into the next test.
beforeEach(() => {
  resetPlatform()
  fakePrinter.reset()
})

describe('line dispatch', () => {
  // Entries 1 and 2 share an address, so three entries give two printed tickets. The lines go in
  // as JSON text and reach the printer parsed.
  it('prints once per address, connecting only after the previous disconnect', async () => {
    await printerOrder(
      [entry(1), entry(2, { address: '10.0.0.1' }), entry(3)],
      JSON.stringify(LINES),
    )
    expect(fakePrinter.log()).toEqual([
      'connectIP 10.0.0.1',
      'printer',
      'disconnect',
      'connectIP 10.0.0.3',
      'printer',
      'disconnect',
    ])
    expect(fakePrinter.calls[0].args).toEqual({ ip: '10.0.0.1', port: '9100' })
    expect(fakePrinter.printed()).toEqual([LINES, LINES])
  })

  it('reports a printer that cannot be connected by name and goes on with the next', async () => {
    resetPlatform('zh-Hans')
    // Only the second printer refuses, with the text "4"; the others answer the number 3, which
    // counts as connected.
    fakePrinter.answer('connectIP', ({ ip }) => ({ code: ip === '10.0.0.2' ? '4' : 3 }))
    await printerOrder([entry(1), entry(2), entry(3)], JSON.stringify(LINES))
    expect(fakePlatform.showToast).toHaveBeenCalledTimes(1)
    expect(fakePlatform.showToast).toHaveBeenCalledWith({
      title: '名称为：打印机2打印机连接失败，请检查打印机后再试',
      duration: 2500,
    })
    expect(fakePrinter.log()).toEqual([
      'connectIP 10.0.0.1',
      'printer',
      'disconnect',
      'connectIP 10.0.0.2',
      // Sent only for the bridge to record the failed ticket.
      'printer',
      'disconnect',
      'connectIP 10.0.0.3',
      'printer',
      'disconnect',
    ])
  })

  // Here the connects succeed and the prints fail. Each failure brings its own toast, and the
  // disconnect still follows, so the next printer can be connected.
  it('reports a ticket that did not print and goes on, each ticket described for the record', async () => {
    fakePrinter.answer('printer', () => ({ code: '4', reason: 'paperOut' }))
    await printerOrder([entry(1), entry(2)], JSON.stringify(LINES), {
      kind: 'frontDesk',
      tableNo: 'A05',
    })
    expect(fakePrinter.log()).toEqual([
      'connectIP 10.0.0.1',
      'printer',
      'disconnect',
      'connectIP 10.0.0.2',
      'printer',
      'disconnect',
    ])
    expect(fakePlatform.showToast).toHaveBeenCalledTimes(2)
    // Each description combines the details given for the job with the address of the printer it
    // went to.
    expect(fakePrinter.tickets()).toEqual([
      expect.objectContaining({ kind: 'frontDesk', tableNo: 'A05', address: '10.0.0.1' }),
      expect.objectContaining({ kind: 'frontDesk', tableNo: 'A05', address: '10.0.0.2' }),
    ])
  })

  it('connects each kind by its own operation; USB also takes the text "3"', async () => {
    fakePrinter.answer('connectUSB', () => ({ code: '3' }))
    await printerOrder(
      [
        entry(1, { type: 'Bluetooth', address: 'AA:BB' }),
        entry(2, { type: 'usb', address: 'lp0' }),
      ],
      JSON.stringify(LINES),
    )
    expect(fakePrinter.log()).toEqual([
      'connectDevices AA:BB',
      'printer',
      'disconnect',
      'connectUSB lp0',
      'printer',
      'disconnect',
    ])
  })

  // The text "3" counts as a connection for USB but not for the network. The job stops right after
  // the connect: no print, no disconnect, no toast, and the second printer is never tried.
  it.each([
    [
      'a network connect answering the text "3"',
      'connectIP',
      { code: '3' },
      ['connectIP 10.0.0.1'],
    ],
  ] as const)('ends the job silently on %s', async (_case, op, answer, log) => {
    fakePrinter.answer(op, () => answer)
    await printerOrder([entry(1), entry(2)], JSON.stringify(LINES))
    expect(fakePrinter.log()).toEqual(log)
    expect(fakePlatform.showToast).not.toHaveBeenCalled()
  })

  it('ends the job at a printer of an unknown kind', async () => {
    await printerOrder([entry(1, { type: 'Serial' }), entry(2)], JSON.stringify(LINES))
    expect(fakePrinter.log()).toEqual([])
  })
})

describe('printerText', () => {
  // Runs even when a test fails halfway, so fake timers cannot stall the tests after it.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('prints, hides the loading indicator at once and disconnects once printed', async () => {
    await printerText('10.0.0.9', LINES, 'Wifi')
    expect(fakePrinter.log()).toEqual(['connectIP 10.0.0.9', 'printer', 'disconnect'])
    expect(fakePrinter.printed()).toEqual([LINES])
    expect(fakePlatform.hideLoading).toHaveBeenCalled()
  })

  // The print call after the failed connect reaches no printer. Unlike printerOrder, this path
  // sends no disconnect, and the toast names no printer.
  it('opens the Bluetooth port screen after a failed Bluetooth connect, then reports', async () => {
    fakePrinter.answer('connectDevices', () => ({ code: '4' }))
    await printerText('AA:BB', LINES, 'Bluetooth')
    expect(fakePrinter.calls).toEqual([
      { op: 'connectDevices', args: { address: 'AA:BB' } },
      { op: 'BluetoothPort', args: { setBackgroundColor: '#2088d2' } },
      { op: 'printer', args: { ESC: LINES, ticket: expect.objectContaining({ kind: 'test' }) } },
    ])
    expect(fakePlatform.showToast).toHaveBeenCalledWith({
      title: 'Printer connection failed, please check the printer and try again',
      duration: 2500,
    })
    expect(fakePlatform.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('hides the loading indicator 2000 ms after a USB connect that has not answered', async () => {
    // Created after the fake timers are switched on, so its 8000 ms run on the test's clock.
    vi.useFakeTimers()
    // The bridge client's own fallback answer comes only after several seconds.
    const late = new Promise<PrinterAnswer>((answer) => setTimeout(answer, 8000, { code: '4' }))
    fakePrinter.answer('connectUSB', () => late)
    const printing = printerText('lp0', LINES, 'usb')
    // Brackets the limit: nothing is hidden at 1999 ms, and one more millisecond hides it. A
    // further 6000 ms reach 8000, when the connect finally answers and the print promise can
    // settle.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fakePlatform.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fakePlatform.hideLoading).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(6000)
    await printing
  })

  // A failed USB connect shows no toast, in contrast to the Bluetooth case above.
  it('only hides the loading indicator when a USB connect fails', async () => {
    fakePrinter.answer('connectUSB', () => ({ code: '4' }))
    await printerText('lp0', LINES, 'usb')
    expect(fakePlatform.hideLoading).toHaveBeenCalledTimes(1)
    expect(fakePlatform.showToast).not.toHaveBeenCalled()
  })
})
