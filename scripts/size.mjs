// npm run size: the gzip size of the JavaScript the browser loads for "#/" (entry plus preloads).
import { spawnSync } from 'node:child_process'
import { startupScripts } from './startupSize.mjs'

const LIMIT_KB = 68.0
if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
let total = 0
for (const { file, gzipBytes } of startupScripts('dist')) {
  total += gzipBytes
  console.log(`${(gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${file}`)
}
const kb = total / 1024
console.log(`start-up JavaScript: ${kb.toFixed(1)} KB gzip (limit ${LIMIT_KB} KB)`)
if (kb > LIMIT_KB) {
  console.error('start-up JavaScript is over the limit')
  process.exit(1)
}
