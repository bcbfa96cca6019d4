// What the two charts draw, as ECharts options; kept apart from the components so the rules
// (kind, label rotation, scrolling) can be checked without a canvas.
import type { ChartKind, RingSlice } from './overview'
import type { ChartOption } from './echarts'

/** Points shown at once; more scroll sideways. */
export const VISIBLE_POINTS = 31
/** Past this many points the labels are turned to fit. */
export const UPRIGHT_POINTS = 18

const BLUE = '#2f6bff'
// Text drawn on the canvas: the axis labels' grey, which reads at 4.5:1 on white.
const LABEL_GREY = '#4e5969'
const PALETTE = ['#2f6bff', '#ff8a00', '#00b42a', '#7b4dff', '#f53f3f', '#14c9c9', '#f7ba1e']

// A colour running along the series, from its first point to its last.
const alongSeries = (from: string, to: string) => ({
  type: 'linear' as const,
  x: 0,
  y: 0,
  x2: 1,
  y2: 0,
  colorStops: [
    { offset: 0, color: from },
    { offset: 1, color: to },
  ],
})

export interface TrendSeries {
  name: string
  data: number[]
}

export function trendOption(
  categories: string[],
  series: TrendSeries,
  kind: ChartKind,
  rotated: boolean,
): ChartOption {
  const scrolls = categories.length > VISIBLE_POINTS
  const colour = alongSeries('#7aa2ff', BLUE)
  return {
    color: [BLUE],
    animationDuration: 1200,
    tooltip: { trigger: 'axis', confine: true },
    grid: { left: 12, right: 16, top: 24, bottom: scrolls ? 24 : 8, containLabel: true },
    xAxis: {
      type: 'category',
      data: categories,
      boundaryGap: kind === 'column',
      axisTick: { show: false },
      axisLabel: { rotate: rotated ? 45 : 0, interval: 0, color: LABEL_GREY },
    },
    yAxis: {
      type: 'value',
      splitLine: { lineStyle: { type: 'dashed', color: '#e5e6eb' } },
      axisLabel: { color: LABEL_GREY },
    },
    // Scrolls by dragging inside the chart; the bar itself stays hidden.
    dataZoom: scrolls
      ? [
          {
            type: 'inside',
            startValue: 0,
            endValue: VISIBLE_POINTS - 1,
            zoomLock: true,
            moveOnMouseWheel: true,
          },
        ]
      : [],
    series: [
      kind === 'column'
        ? {
            type: 'bar',
            name: series.name,
            data: series.data,
            barMaxWidth: 18,
            itemStyle: { color: colour, borderRadius: [4, 4, 0, 0] },
          }
        : {
            type: 'line',
            name: series.name,
            data: series.data,
            smooth: true,
            showSymbol: false,
            symbol: 'emptyCircle',
            symbolSize: 8,
            lineStyle: {
              width: 2,
              color: colour,
              shadowColor: 'rgba(47, 107, 255, 0.3)',
              shadowBlur: 8,
              shadowOffsetY: 6,
            },
            animationEasing: 'linear',
          },
    ],
  }
}

export function ringOption(slices: RingSlice[], title: string, subtitle: string): ChartOption {
  return {
    color: PALETTE,
    tooltip: { trigger: 'item', confine: true },
    title: {
      text: title,
      subtext: subtitle,
      left: 'center',
      top: '30%',
      textStyle: { fontSize: 14, color: LABEL_GREY, fontWeight: 'normal' },
      subtextStyle: { fontSize: 18, color: '#1f2329', fontWeight: 'bold' },
    },
    legend: { bottom: 0, left: 'center', icon: 'circle', itemWidth: 10, itemHeight: 10 },
    series: [
      {
        type: 'pie',
        // A ring 30 wide around the centre title.
        radius: [52, 82],
        center: ['50%', '40%'],
        label: { show: false },
        labelLine: { show: false },
        itemStyle: { borderColor: '#fff', borderWidth: 3 },
        emphasis: { scale: true, scaleSize: 6, itemStyle: { opacity: 0.5 } },
        data: slices,
      },
    ],
  }
}
