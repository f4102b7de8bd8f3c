import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    env: { TZ: 'Asia/Shanghai' },
    // A poll waits for what the page will show: after a cold start of the app and a lazy screen,
    // a slower machine takes longer than the one second vitest gives by default.
    expect: { poll: { timeout: 10000 } },
    pool: 'forks',
    maxWorkers: 4,
  },
})
