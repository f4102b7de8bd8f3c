// Rich text (backend markup) read as one line, inertly: nothing of the markup runs or loads. The
// home's first screen needs only this; the other readings (format.ts) build on these helpers.

export const BLOCK_BREAK = /<br\b[^>]*>|<\/(?:div|p|li|h[1-6]|blockquote)\b[^>]*>/gi
export const NBSP = /\u00a0/g

export function richTextInput(value: unknown): string {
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
export function inertTextContent(markup: string): string | undefined {
  if (typeof DOMParser !== 'function') return undefined
  try {
    const doc = new DOMParser().parseFromString(markup, 'text/html')
    doc.querySelectorAll('script, style').forEach((el) => el.remove())
    return doc.body?.textContent ?? ''
  } catch {
    return undefined
  }
}

export function stripTags(markup: string): string {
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
