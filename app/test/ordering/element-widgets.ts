import { vi } from 'vitest'
import '../floor/element-widgets'

// The ordering screen's widgets beside those of the floor and the home page.
for (const widget of ['input-number']) {
  vi.doMock(`element-plus/es/components/${widget}/style/css`, () => ({}))
}
