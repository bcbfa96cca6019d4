import { vi } from 'vitest'
import '../floor/element-widgets'

// The product editor's widgets beside those of the floor's dialogs and the home page.
for (const widget of [
  'input-number',
  'checkbox',
  'checkbox-group',
  'radio-group',
  'radio-button',
]) {
  vi.doMock(`element-plus/es/components/${widget}/style/css`, () => ({}))
}
