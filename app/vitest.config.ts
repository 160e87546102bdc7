import { defineConfig } from 'vitest/config'
import path from 'node:path'
import { imClientModule, pageTable } from './build/plugins'

export default defineConfig({
  plugins: [pageTable()],
  resolve: { alias: { '@': path.resolve(__dirname, 'src'), '#im-client': imClientModule('test') } },
  test: {
    include: ['test/**/*.test.ts'],
    globals: true,
    setupFiles: ['test/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
  },
})
