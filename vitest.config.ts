import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'eslint/**/*.test.ts'],
      restoreMocks: true,
      env: { TZ: 'Asia/Shanghai' },
      // The cache's background diagnostics are expected in tests that make loads fail.
      onConsoleLog: (log) => !log.startsWith('[apiCache]'),
    },
  }),
)
