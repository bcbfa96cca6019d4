/*
 * Mounts the failed-ticket banner against a fake platform, a fake printer and a mocked request
 * module, and checks what it shows, reprints, dismisses and fetches. The variable failed holds the
 * server's list of failed jobs; serve reads it at call time, so a test changes the next answer by
 * assigning to it. Each test has to call show, because the teardown unmounts the wrapper that show
 * sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { resetPlatform } from '../pages/fake-platform'
import { fakePrinter } from './fake-printer'

// Vitest hoists vi.mock above the imports, so the factory loads the fake through a dynamic import
// rather than a top-level binding that may not be initialised yet.
vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/printing/plugin', async () => (await import('./fake-printer')).fakePluginModule)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

import { post } from '@/common/request'
import { i18n } from '@/locale'
import PrintFailures from '@/pages/home/print-failures.vue'
import { printFailed } from '@/printing/job-events'
import type { PrintJob } from '@/printing/print-jobs'

const LINES = [{ text: 'A05 宫保鸡丁' }]
const job = (id: number, fields: Partial<PrintJob> = {}): PrintJob => ({
  id,
  createTime: 0,
  userName: 'Ann',
  kind: 'kitchen',
  printerNameCn: '后厨打印机',
  printerNameEn: 'Kitchen printer',
  printerType: 'Wifi',
  address: '10.0.0.2',
  tableNo: 'A05',
  billNo: '77',
  result: 'failed',
  reason: 'paperOut',
  retryOf: null,
  ...fields,
})

let failed: PrintJob[]
let wrapper: VueWrapper

function serve() {
  vi.mocked(post).mockImplementation(async (path: string, body?: object) => {
    if (path === '/print/jobs/failed') return failed
    // Built from the id alone, so these details say table A05 even for job 2; the B12 on its
    // reprinted ticket can come only from the listed job.
    if (path === '/print/job/details') return { ...job((body as { id: number }).id), lines: LINES }
    if (path === '/print/job/dismiss') {
      failed = failed.filter((listed) => listed.id !== (body as { id: number }).id)
      return null
    }
    throw new Error(`unexpected ${path}`)
  })
}

async function show(locale: 'en' | 'zh-Hans', enabled = true) {
  resetPlatform(locale)
  wrapper = mount(PrintFailures, { props: { enabled }, global: { plugins: [i18n] } })
  await flushPromises()
}

beforeEach(() => {
  // Just the interval functions are faked: flushPromises waits on a real macrotask and could hang
  // if the other timers were frozen too.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  fakePrinter.reset()
  failed = [job(2, { tableNo: 'B12', reason: 'refused' }), job(1)]
  serve()
})
afterEach(() => {
  // Unmount while the fake clock is still installed, so that an interval is cleared by the same
  // clock that started it.
  wrapper.unmount()
  vi.useRealTimers()
  vi.mocked(post).mockReset()
})

describe('failed-ticket banner', () => {
  it.each([
    ['en', 'Kitchen printer', "Table B12's ticket did not print", 'the printer refused it'],
    ['zh-Hans', '后厨打印机', 'B12 桌的小票没有打印出来', '打印机拒绝连接'],
  ] as const)(
    'in %s names the printer, the table and why, the newest first',
    async (locale, ...texts) => {
      await show(locale)
      const banner = wrapper.findAll('[data-print-failure]')
      expect(banner).toHaveLength(1)
      expect(banner[0]!.find('strong').text()).toBe(texts[0])
      expect(banner[0]!.text()).toContain(texts[1])
      expect(banner[0]!.find('[data-reason]').text()).toBe(texts[2])
      expect(wrapper.find('[data-more]').text()).toBe('+1')
    },
  )

  it('prints the same ticket again on its printer, naming the job it settles', async () => {
    await show('en')
    // Assigned before the click, as if the server had settled job 2, so the next fetch lists job 1
    // alone.
    failed = [job(1)]
    await wrapper.find('[data-print-again]').trigger('click')
    await flushPromises()
    expect(fakePrinter.log()).toEqual(['connectIP 10.0.0.2', 'printer', 'disconnect'])
    expect(fakePrinter.printed()).toEqual([LINES])
    expect(fakePrinter.tickets()).toEqual([
      expect.objectContaining({ kind: 'kitchen', tableNo: 'B12', retryOf: 2 }),
    ])
    expect(wrapper.text()).toContain("Table A05's ticket did not print")
  })

  it('dismisses, polls for other tills’ failures and hears of its own at once', async () => {
    await show('en')
    await wrapper.find('[data-dismiss]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain("Table A05's ticket did not print")
    failed = []
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.find('[data-print-failures]').exists()).toBe(false)
    failed = [job(3, { tableNo: 'C01' })]
    // No time is advanced after this call, so the poll cannot be what brings job 3 into view.
    printFailed()
    await flushPromises()
    expect(wrapper.text()).toContain("Table C01's ticket did not print")
  })

  it('asks nothing for a user who may not print', async () => {
    await show('en', false)
    printFailed()
    await vi.advanceTimersByTimeAsync(5000)
    expect(post).not.toHaveBeenCalled()
  })
})
