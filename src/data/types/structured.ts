// Structured content: the JSON text the backend stores for rich descriptions
// of service packages, case stories, daily content, mentors and the founder.
// Shared by the client renderer and the demo backend's seed data, so this
// file imports nothing.
//
// Layout of the JSON text:
//   { "version": 1, "scene": "service_detail", "blocks": [ { "type": "text", "title": "…", "content": "…" }, … ] }

/** The format version this client reads and writes. */
export const STRUCTURED_CONTENT_VERSION = 1

/** The scene a document was written for. */
export type StructuredScene = 'service_detail' | 'case_detail' | 'mentor_detail' | 'daily_content'

/** The JSON text of a {@link StructuredDocument}. */
export type StructuredContent = string

export type ListBlockType = 'bulletList' | 'tagList' | 'notice'

/** A titled list: bullets, wrapping tags, or notices marked "※". */
export interface ListBlock {
  type: ListBlockType
  title: string
  items: string[]
}

/** A titled plain-text paragraph (line breaks are kept when shown). */
export interface TextBlock {
  type: 'text'
  title: string
  content: string
}

/** A titled picture over a plain-text paragraph; `imageUrl` may be empty. */
export interface ImageTextBlock {
  type: 'imageText'
  title: string
  content: string
  imageUrl: string
}

export type ContentBlock = ListBlock | TextBlock | ImageTextBlock

export type ContentBlockType = ContentBlock['type']

export interface StructuredDocument {
  version: typeof STRUCTURED_CONTENT_VERSION
  scene: StructuredScene
  blocks: ContentBlock[]
}

/** The JSON text of a document of the current version, as stored by the backend. */
export function serializeStructuredDocument(scene: StructuredScene, blocks: ContentBlock[]): StructuredContent {
  const doc: StructuredDocument = { version: STRUCTURED_CONTENT_VERSION, scene, blocks }
  return JSON.stringify(doc)
}
