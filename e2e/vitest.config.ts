import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Scenarios share one server; each makes its own users, so files may run side by side.
    poolOptions: { threads: { maxThreads: 4, minThreads: 1 } },
    env: { TZ: 'Asia/Shanghai' },
  },
})
