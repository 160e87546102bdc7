import { defineConfig } from 'vitest/config'

// `npm run test:stack`: the multi-instance scenarios against the whole stack on loopback.
export default defineConfig({
  test: {
    include: ['stack-test/**/*.test.ts'],
    globals: true,
    // One stack at a time: each file starts its own.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    env: { TZ: 'Asia/Shanghai', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
})
