// node scripts/icons.mjs: draws the web manifest's PNG icons from public/icon.svg with the system
// Chromium (CHROMIUM_PATH, else `chromium` on PATH). The PNGs are committed; run this again after
// changing the picture. The maskable one keeps the picture inside the safe circle on the
// cold-start colour, since a launcher may cut it to any shape.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url))
const COLD_START = '#13304C'

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const svg = readFileSync(`${PUBLIC}icon.svg`, 'utf8')
const picture = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
const icons = [
  { file: 'icon-192.png', size: 192, inset: 0 },
  { file: 'icon-512.png', size: 512, inset: 0 },
  { file: 'icon-maskable-512.png', size: 512, inset: 0.14 },
]

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-gpu'] })
try {
  for (const { file, size, inset } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const pad = Math.round(size * inset)
    const background = inset > 0 ? COLD_START : 'transparent'
    await page.setContent(
      `<html><body style="margin:0;background:${background}"><img src="${picture}" style="display:block;margin:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px"></body></html>`,
    )
    await page.locator('img').evaluate((img) => img.decode())
    await page.screenshot({ path: `${PUBLIC}${file}`, omitBackground: inset === 0 })
    await page.close()
    console.log(`public/${file}`)
  }
} finally {
  await browser.close()
}
