import { vi } from 'vitest'

// Element Plus style sheets that the component resolver imports next to each widget; Node cannot
// load CSS from an external package, and no test looks at styles.
for (const widget of ['base', 'button', 'select', 'option', 'input', 'empty']) {
  vi.doMock(`element-plus/es/components/${widget}/style/css`, () => ({}))
}
