/*
 * Checks that print jobs started together from different modules go through one queue and do not
 * mix their printer operations. Line, ticket and single-printer jobs are launched without waiting
 * for each other, and the fake printer's log and the tickets received by each address show the
 * order in which they were served. A job that fails must release the queue for the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '../pages/fake-platform'
import { fakePrinter } from './fake-printer'
import { entry } from './fixtures'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/printing/plugin', async () => (await import('./fake-printer')).fakePluginModule)

import { printerOrder as printLines, printerText } from '@/printing/line'
import { queuePrint } from '@/printing/print-queue'
import { printerOrder as printTickets } from '@/printing/ticket'
import type { PrintLine } from '@/printing/types'

const p1 = entry(1)
const p2 = entry(2, { origin: 'kitchens' })
const lines = (text: string): PrintLine[] => [{ text, center: 'center' }]
/** The first text of each ticket a printer received. */
const ticketsOn = (address: string) =>
  fakePrinter.receivedBy(address).map((ticket) => (ticket as PrintLine[])[0].text)

beforeEach(() => {
  resetPlatform()
  fakePrinter.reset()
  // Answers arrive later, as over the bridge, so jobs started together could overlap.
  fakePrinter.answerAfter(1)
})

describe('print jobs of one page', () => {
  it('never interleave: each job is served whole, in the order asked', async () => {
    // Jobs take their place in the queue in the order of these calls. The third goes to the
    // kitchen printer alone and the fourth to the front desk alone, which gives six servings in
    // total.
    await Promise.all([
      printLines([p1, p2], JSON.stringify(lines('QR'))),
      printLines([p1, p2], JSON.stringify(lines('QR again'))),
      printTickets([{ ...p2, outData: {} }], { tableNo: 'A12', time: '03-04-2025 12:30:05' }),
      printerText(p1.address, lines('Test'), 'Wifi'),
    ])
    expect(ticketsOn(p1.address)).toEqual(['QR', 'QR again', 'Test'])
    // The ticket job has no dishes, but its first row is the table number, so A12 identifies it.
    expect(ticketsOn(p2.address)).toEqual(['QR', 'QR again', 'A12'])
    const served = ['connectIP 10.0.0.1', 'printer', 'disconnect']
    const kitchen = ['connectIP 10.0.0.2', 'printer', 'disconnect']
    expect(fakePrinter.log()).toEqual([
      ...[...served, ...kitchen],
      ...[...served, ...kitchen],
      ...kitchen,
      ...served,
    ])
  })

  it('serves the next job after one whose printer failed to connect or that threw', async () => {
    fakePrinter.answer('connectIP', ({ ip }) => ({ code: ip === p2.address ? '4' : 3 }))
    // This job is queued first, so the three below can run only if its rejection does not block
    // the queue.
    const failing = queuePrint(() => Promise.reject(new Error('no lines')))
    const jobs = [
      printLines([p2], JSON.stringify(lines('unreachable'))),
      printerText(p2.address, lines('unreachable'), 'Wifi'),
      printLines([p1], JSON.stringify(lines('after'))),
    ]
    // The caller still receives the error, although the queue carries on.
    await expect(failing).rejects.toThrow('no lines')
    await Promise.all(jobs)
    expect(ticketsOn(p1.address)).toEqual(['after'])
  })
})
