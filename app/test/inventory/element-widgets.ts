import { vi } from 'vitest'
import '../history/element-widgets'
import '../floor/element-widgets'

// The adjustment dialog's choice of type, beside the widgets of the history and the floor.
for (const widget of ['radio', 'radio-group']) {
  vi.doMock(`element-plus/es/components/${widget}/style/css`, () => ({}))
}
