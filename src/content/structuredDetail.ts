// Reading structured content: validates the JSON text of a document and
// reduces its blocks to the fields the renderer knows. Unknown or incomplete
// blocks are dropped; texts are kept as sent.
//
// The demo backend's tests import this file too, so it uses relative imports
// (the server's TypeScript setup has no "@/" alias).

import {
  STRUCTURED_CONTENT_VERSION,
  type ContentBlock,
  type ListBlockType,
  type StructuredDocument,
  type StructuredScene,
} from '../data/types/structured'

export type { ContentBlock, StructuredDocument, StructuredScene } from '../data/types/structured'

export const DEFAULT_STRUCTURED_SCENES: readonly StructuredScene[] = ['service_detail']

const LIST_TYPES: readonly string[] = ['bulletList', 'tagList', 'notice'] satisfies ListBlockType[]

type PlainObject = Record<string, unknown>

function isPlainObject(value: unknown): value is PlainObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

/**
 * One block reduced to its known fields, or null when it is not usable:
 * not an object, an unknown type, a blank title, or nothing to show.
 */
export function normalizeBlock(raw: unknown): ContentBlock | null {
  if (!isPlainObject(raw)) return null
  const { type, title } = raw
  if (typeof type !== 'string' || !isFilledText(title)) return null

  if (LIST_TYPES.includes(type)) {
    if (!Array.isArray(raw.items)) return null
    const items = raw.items.filter(isFilledText)
    if (items.length === 0) return null
    return { type: type as ListBlockType, title, items }
  }
  if (type === 'text') {
    if (!isFilledText(raw.content)) return null
    return { type, title, content: raw.content }
  }
  if (type === 'imageText') {
    if (!isFilledText(raw.content)) return null
    const imageUrl = typeof raw.imageUrl === 'string' ? raw.imageUrl : ''
    return { type, title, content: raw.content, imageUrl }
  }
  return null
}

function isVersionOne(value: unknown): boolean {
  if (typeof value === 'number') return value === STRUCTURED_CONTENT_VERSION
  if (typeof value === 'string') return value.trim() === String(STRUCTURED_CONTENT_VERSION)
  return false
}

/**
 * The document held in `content` with its usable blocks, or null when the
 * content is not a version-1 document of one of the accepted scenes with a
 * block list (empty text, no JSON object, another version or scene). A
 * document whose blocks are all dropped comes back with an empty list: it is
 * still structured content, shown as the empty card rather than as raw text.
 *
 * Besides the JSON text, an already parsed object is accepted.
 */
export function parseStructuredDetail(
  content: unknown,
  scenes: readonly StructuredScene[] = DEFAULT_STRUCTURED_SCENES,
): StructuredDocument | null {
  let raw: unknown = content
  if (typeof content === 'string') {
    const text = content.trim()
    if (!text.startsWith('{')) return null
    try {
      raw = JSON.parse(text)
    } catch {
      return null
    }
  }
  if (!isPlainObject(raw)) return null
  if (!isVersionOne(raw.version)) return null

  const accepted: readonly string[] = Array.isArray(scenes) && scenes.length > 0 ? scenes : DEFAULT_STRUCTURED_SCENES
  const scene = raw.scene
  if (typeof scene !== 'string' || !accepted.includes(scene)) return null

  if (!Array.isArray(raw.blocks)) return null
  const blocks: ContentBlock[] = []
  for (const entry of raw.blocks) {
    const block = normalizeBlock(entry)
    if (block) blocks.push(block)
  }
  return { version: STRUCTURED_CONTENT_VERSION, scene: scene as StructuredScene, blocks }
}

// Browsers drop tabs and line breaks inside addresses, which would turn
// "/\t/host" into "//host"; such addresses are refused outright.
function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i)
    if (code < 0x20 || code === 0x7f) return true
  }
  return false
}

/**
 * The picture address of an "imageText" block when it may be shown: an
 * http(s) address or a root-relative path of our own backend ("/…", but not
 * "//host" or "/\host"). Anything else gives "", and only the text is shown.
 */
export function blockImageUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const value = url.trim()
  if (!value || hasControlChar(value)) return ''
  if (/^\/(?![/\\])/.test(value)) return value
  try {
    const parsed = new URL(value)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? value : ''
  } catch {
    return ''
  }
}
