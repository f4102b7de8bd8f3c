// Backend titles break between phrases, never inside a word: the lines of each drawn title are read
// with Range rects and checked against the phrases the segmenter finds (the same package, here in
// node), and no title leaves a single letter alone on its last line.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Parser, zhHansModel } from 'budoux'
import { openPhone, resetBackend, shot, signIn, useSuite } from './harness'

const DAY5 = '13800000002'
// The titles that broke inside words, and a sentence that left its last letter alone.
const TITLES = ['21 天睡眠重建疗程', '卧床时间窗', '白天的光，决定晚上的困', '每天进步一点点，睡眠也会跟着你慢慢改进', '睡眠会跟着你一天天慢慢改进']

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

const parser = new Parser(zhHansModel)

/** The segmenter's phrases of the text, by the offset each starts at. */
function phrasesByStart(text: string): Map<number, string> {
  const out = new Map<number, string>()
  let at = 0
  for (const phrase of parser.parse(text)) {
    out.set(at, phrase)
    at += phrase.length
  }
  return out
}

/** For each element, its text and the text of each of its drawn lines. */
async function drawnLines(page: Page, selector: string): Promise<{ text: string; lines: string[] }[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((el) => {
      const lines: string[] = []
      let lineTop: number | undefined
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.nodeValue ?? ''
        for (let i = 0; i < value.length; i++) {
          const range = document.createRange()
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const rect = Array.from(range.getClientRects()).find((r) => r.width > 0)
          if (!rect) {
            if (lines.length) lines[lines.length - 1] += value[i]
            continue
          }
          if (lineTop === undefined || rect.top > lineTop + rect.height / 2) {
            lines.push('')
            lineTop = rect.top
          }
          lines[lines.length - 1] += value[i]
        }
      }
      return { text: el.textContent ?? '', lines }
    }),
  )
}

/** The faults of one drawn title: a line that begins inside a phrase, or with a phrase of one letter
 *  cut off from the word before it ("疗 / 程 ·", a lone last "进"). */
function lineFaults({ text, lines }: { text: string; lines: string[] }): string[] {
  const faults: string[] = []
  const phrases = phrasesByStart(text)
  const shown = lines.join(' / ')
  let at = 0
  for (const line of lines.slice(0, -1)) {
    at += line.length
    const next = text.slice(at).replace(/^\s+/, '')
    const start = text.length - next.length
    const phrase = phrases.get(start) ?? (/\s/.test(text[at - 1] ?? '') ? phrases.get(at) : undefined)
    const atSpace = /\s/.test(text[at - 1] ?? '') || /\s/.test(text[at] ?? '')
    if (phrase === undefined && !atSpace) faults.push(`${text}: "${shown}" breaks inside a word`)
    else if (phrase !== undefined && /^[\p{P}\s]*[\p{L}\p{N}][\p{P}\s]*$/u.test(phrase)) faults.push(`${text}: "${shown}" leaves a letter alone`)
  }
  return faults
}

/** Waits until the titles are drawn with their phrase breaks (the segmenter loads after the first paint). */
async function phrased(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => Array.from(document.querySelectorAll(s)).every((el) => el.querySelector('wbr') || !el.textContent), selector, { timeout: 5000 }).catch(() => {})
}

describe('titles break between phrases', () => {
  it('daily content cards, home task card and store cards at 390 px break only between the phrases of the segmenter', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/')
    // The daily list with the titles that broke inside words, in its narrow two-column cards.
    await page.route('**/app-api/tangxi/daily-content/list**', async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: { list: { title: string }[] } }
      answer.data.list.forEach((item, i) => (item.title = TITLES[i % TITLES.length]))
      await route.fulfill({ json: answer })
    })

    const faults: string[] = []
    const drawnTitles: string[] = []
    const check = async (selector: string) => {
      await page.locator(selector).first().waitFor()
      await phrased(page, selector)
      const drawn = await drawnLines(page, selector)
      for (const title of drawn) {
        drawnTitles.push(title.text)
        faults.push(...lineFaults(title))
      }
    }

    await page.locator('[data-test="home-task"]').waitFor()
    await check('[data-test="home-task"] .paid-card-title')

    await page.goto(`${suite.backend.url}/#/daily`)
    await check('.flow-title, .rail-title')
    for (const title of TITLES) expect(drawnTitles).toContain(title)
    // The cards are narrow enough that every title runs over more than one line.
    const lines = await drawnLines(page, '.flow-title')
    expect(lines.filter((l) => l.lines.length > 1).length).toBeGreaterThan(2)
    await page.locator('[data-test="past-section"]').scrollIntoViewIfNeeded()
    await shot(page, 'phrase-breaks-daily')

    await page.goto(`${suite.backend.url}/#/store`)
    await check('.package-name')

    expect(faults).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('copying a phrased title gives its text without marks', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/store' })
    await page.locator('.package-name').first().waitFor()
    await phrased(page, '.package-name')
    const copied = await page.locator('.package-name').first().evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      getSelection()?.removeAllRanges()
      getSelection()?.addRange(range)
      return getSelection()?.toString() ?? ''
    })
    expect(copied).toContain('21 天睡眠重建疗程')
    expect(copied).not.toMatch(/\u200b/)
    await context.close()
  })
})
