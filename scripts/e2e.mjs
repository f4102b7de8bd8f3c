// npm run e2e: build the app, then run the browser tests (each test file starts its own demo backend).
import { spawnSync } from 'node:child_process'

const env = { ...process.env, TZ: 'Asia/Shanghai' }
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)
const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { stdio: 'inherit', env })
process.exit(run.status ?? 1)
