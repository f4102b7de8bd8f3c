// Rich text (backend markup) read as plain text, inertly: nothing of the markup runs or loads.

const BLOCK_BREAK = /<br\b[^>]*>|<\/(?:div|p|li|h[1-6]|blockquote)\b[^>]*>/gi
const NBSP = /\u00a0/g

function richTextInput(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * Text content of markup, read with an inert parser: a DOMParser document
 * runs no scripts, fires no event handlers and loads no pictures, so backend
 * text such as `<img src=x onerror=...>` does nothing here. Script and style
 * bodies are not text and are dropped. Returns undefined when no parser is
 * available, so callers can fall back to stripping tags.
 */
function inertTextContent(markup: string): string | undefined {
  if (typeof DOMParser !== 'function') return undefined
  try {
    const doc = new DOMParser().parseFromString(markup, 'text/html')
    doc.querySelectorAll('script, style').forEach((el) => el.remove())
    return doc.body?.textContent ?? ''
  } catch {
    return undefined
  }
}

function stripTags(markup: string): string {
  return markup
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/gi, '&')
}

/**
 * Rich text as one line: tags removed, every run of white space (line breaks
 * included) made one space, trimmed. Block ends and line breaks count as a
 * space so that "<p>a</p><p>b</p>" reads "a b" rather than "ab".
 */
export function htmlToLine(html: unknown): string {
  const markup = richTextInput(html)
  if (!markup) return ''
  const spaced = markup.replace(BLOCK_BREAK, (tag) => `${tag} `)
  const text = inertTextContent(spaced) ?? stripTags(spaced)
  return text.replace(NBSP, ' ').replace(/\s+/g, ' ').trim()
}

/**
 * Rich text as plain text that keeps paragraph breaks: line breaks and the
 * ends of paragraphs, list items, headings, divs and quotes become one line
 * break each; empty lines are dropped and other white space collapses.
 */
export function htmlToText(html: unknown): string {
  const markup = richTextInput(html)
  if (!markup) return ''
  const broken = markup.replace(BLOCK_BREAK, '\n')
  const text = inertTextContent(broken) ?? stripTags(broken)
  return text
    .replace(NBSP, ' ')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n\s*/g, '\n')
    .trim()
}

/** One line of at most `limit` characters (default 48), "…" appended when cut. */
export function clipText(html: unknown, limit = 48): string {
  const text = htmlToLine(html)
  if (!text) return ''
  const max = typeof limit === 'number' && limit > 0 ? Math.floor(limit) || 48 : 48
  const chars = Array.from(text)
  if (chars.length <= max) return text
  return `${chars.slice(0, max).join('')}…`
}
