import { vi } from 'vitest'
import '../pages/element-styles'

// The settings screens' widgets beside those the home page tests already stub.
for (const widget of [
  'dialog',
  'form',
  'form-item',
  'overlay',
  'pagination',
  'radio-group',
  'radio-button',
  'switch',
  'tag',
  'scrollbar',
  'popper',
  'option-group',
  'drawer',
]) {
  vi.doMock(`element-plus/es/components/${widget}/style/css`, () => ({}))
}
