// npm run size: the gzip size of the JavaScript the browser loads for "#/" (entry plus preloads).
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const LIMIT_KB = 90
if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const dist = 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const files = new Set()
for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1])
for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1])
let total = 0
for (const f of files) {
  const path = join(dist, f.replace(/^\.?\//, ''))
  if (!existsSync(path)) continue
  const gz = gzipSync(readFileSync(path), { level: 9 }).length
  total += gz
  console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${f}`)
}
const kb = total / 1024
console.log(`start-up JavaScript: ${kb.toFixed(1)} KB gzip (limit ${LIMIT_KB} KB)`)
if (kb > LIMIT_KB) {
  console.error('start-up JavaScript is over the limit')
  process.exit(1)
}
