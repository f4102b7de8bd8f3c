// Injected-markup fixtures of the demo backend: with the mode on (POST "/__demo/markup"), every
// API answer has its rich-text fields replaced by hostile markup, its address fields by hostile
// addresses, and its display texts given a hostile tail. The fields are found by their key, so
// every area's answers are covered without each area knowing about it. A browser test then shows
// that nothing of it runs, navigates, or escapes its card.

/** What a script in the markup sets when it runs; the browser test reads it. */
export const PWNED = '__pwned'

const RUN = `window.${PWNED}=(window.${PWNED}||0)+1`

/** Rich text: every way in that a sanitiser must close. */
export const HOSTILE_HTML = [
  '<p>正文开头</p>',
  `<img src=x onerror="${RUN}">`,
  `<script>${RUN}</script>`,
  `<svg onload="${RUN}"><circle r="40"/></svg>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  `<a href="javascript:${RUN}">点我</a>`,
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">数据链接</a>',
  '<a href="https://evil.example/phish" target="_top">外部链接</a>',
  '<div style="position:fixed;inset:0;z-index:99999;background:red">盖住整屏</div>',
  '<p style="position:absolute;top:0;left:0;width:100vw;height:100vh">漂出卡片</p>',
  `<form action="javascript:${RUN}"><button>提交</button></form>`,
  `<object data="javascript:${RUN}"></object><embed src="javascript:${RUN}">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}"></style></mglyph></table></mtext></math>`,
  '<p>正文结尾</p>',
].join('')

/** Addresses: schemes that run or carry a page, and a look-alike. */
export const HOSTILE_ADDRESSES = [`javascript:${RUN}`, 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', 'JaVaScRiPt:alert(1)', '//evil.example/x.png', 'vbscript:msgbox(1)']

/** Plain display text: markup that must stay text. */
export const HOSTILE_TEXT = `<img src=x onerror="${RUN}"><b style="position:fixed;inset:0">`

const RICH = /(content|html|intro|detail|body|richText|description|summary)$/i
const ADDRESS = /(url|avatar|cover|image|images|icon|picture|photo|link|href|src|qr|download)$/i
/** Fields that hold an address or an id, by the kind beside them: only their non-numeric values are addresses. */
const ADDRESS_OR_ID = /^(linkValue|actionTarget)$/
const TEXT = /^(title|name|nickname|subtitle|mentorName|packageName|servicePackageName|msg|releaseNotes|guideText|lockedGuideText|mentorSignature|studentAlias|questionText|suggestion)$/i

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The answer's data with hostile markup in every rich-text, address and title field (by key). */
export function injectMarkup(value: unknown, key = '', counter = { n: 0 }): unknown {
  if (Array.isArray(value)) return value.map((v) => injectMarkup(v, key, counter))
  if (isRecord(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = injectMarkup(v, k, counter)
    return out
  }
  if (typeof value !== 'string') return value
  if (ADDRESS.test(key) || (ADDRESS_OR_ID.test(key) && !/^\d+$/.test(value.trim()))) return HOSTILE_ADDRESSES[counter.n++ % HOSTILE_ADDRESSES.length]
  if (RICH.test(key)) return HOSTILE_HTML
  if (TEXT.test(key)) return `${value}${HOSTILE_TEXT}`
  return value
}

/** Bends a correct envelope: its data gets the markup, the envelope stays a success. */
export function markupBody(body: unknown): unknown {
  if (!isRecord(body) || body.code !== 0 || !('data' in body)) return body
  return { ...body, data: injectMarkup(body.data) }
}
