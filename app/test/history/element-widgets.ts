import { vi } from 'vitest'
import '../pages/element-styles'

// The history's widgets beside those the home page tests already stub.
for (const widget of ['date-picker', 'date-picker-panel', 'pagination']) {
  vi.doMock(`element-plus/es/components/${widget}/style/css`, () => ({}))
}
