import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'printer',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
})
