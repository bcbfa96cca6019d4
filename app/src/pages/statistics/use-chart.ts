import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'
import { init, type ChartOption } from './echarts'

/** An ECharts instance on the element, redrawn whole on each option and sized with it. */
export function useChart(element: Ref<HTMLElement | undefined>) {
  const chart = shallowRef<ReturnType<typeof init>>()
  let observer: ResizeObserver | undefined
  let pending: ChartOption | undefined

  onMounted(() => {
    if (!element.value) return
    chart.value = init(element.value)
    if (pending) chart.value.setOption(pending, true)
    // Pages side by side in the swiper change size with the window, not on their own.
    observer = new ResizeObserver(() => chart.value?.resize())
    observer.observe(element.value)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    chart.value?.dispose()
  })

  /** Replaces what the chart drew (never merged into the last option). */
  function draw(option: ChartOption): void {
    pending = option
    chart.value?.setOption(option, true)
  }

  return { draw }
}
