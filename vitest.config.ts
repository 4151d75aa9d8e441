import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'src/**/*.test.ts',
      'tests/**/*.test.ts',
      'server/test/**/*.test.ts',
      'contract/**/*.test.ts',
      'console/src/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
  },
})
