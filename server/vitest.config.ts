import { defineConfig } from 'vitest/config'

// MEWBON_TEST_DB=postgres runs the suite on PostgreSQL: one throwaway cluster for the run.
const onPostgres = process.env.MEWBON_TEST_DB === 'postgres'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globals: true,
    globalSetup: onPostgres ? ['test/postgres-setup.ts'] : [],
    // The AWS SDK's notice that later versions want Node 22 says nothing about a test.
    env: { TZ: 'Asia/Shanghai', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
})
