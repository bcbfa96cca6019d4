import { vi } from 'vitest'
import type { ChartOption } from '@/pages/statistics/echarts'

/** The options each chart was last drawn with, by the element it was put on. */
export const drawn = new Map<HTMLElement, ChartOption>()

export const fakeEcharts = {
  init: vi.fn((element: HTMLElement) => ({
    setOption: (option: ChartOption) => drawn.set(element, option),
    resize: () => {},
    dispose: () => {},
  })),
}

/** The last option of the chart drawn on the element matching the selector. */
export function optionOf(selector: string): ChartOption {
  const element = document.querySelector(selector) as HTMLElement
  const option = drawn.get(element)
  if (!option) throw new Error(`nothing drawn on ${selector}`)
  return option
}
