import { vi } from 'vitest'
import '../pages/element-styles'

// The floor's dialog widgets beside those the home page tests already stub.
for (const widget of ['dialog', 'form', 'form-item', 'overlay']) {
  vi.doMock(`element-plus/es/components/${widget}/style/css`, () => ({}))
}
