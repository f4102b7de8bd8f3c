// The JavaScript the browser loads for "#/": the entry script and its module preloads, named by
// the built index.html, each with its gzip size (level 9). Used by `npm run size` and `npm run bench`.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

/** [{ file, gzipBytes }] for the start-up scripts of the build in `dist`. */
export function startupScripts(dist = 'dist') {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = new Set()
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1])
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1])
  const out = []
  for (const file of files) {
    const path = join(dist, file.replace(/^\.?\//, ''))
    if (!existsSync(path)) continue
    out.push({ file, gzipBytes: gzipSync(readFileSync(path), { level: 9 }).length })
  }
  return out
}
