import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'eslint/**/*.test.ts'],
      restoreMocks: true,
      setupFiles: ['src/testing/noNetwork.ts'],
      env: { TZ: 'Asia/Shanghai' },
      // The screens' failure diagnostics (with their stacks) are expected in tests that make loads
      // fail: they are shown for a failing test only.
      silent: 'passed-only',
      onConsoleLog: (log) => !log.startsWith('[apiCache]'),
    },
  }),
)
