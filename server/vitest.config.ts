import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globals: true,
    // The AWS SDK's notice that later versions want Node 22 says nothing about a test.
    env: { TZ: 'Asia/Shanghai', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
})
