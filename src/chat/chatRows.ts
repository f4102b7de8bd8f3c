// What a chat list draws from its bubbles: the time divider above a bubble (after more than five
// minutes of quiet, and above the first), the side it stands on, and the voice bubble's size.
import type { ChatBubble } from '@/data/types/chat'
import { formatChatTime, shouldShowChatTime } from './chatTime'

export interface ChatRow {
  bubble: ChatBubble
  /** Position in the bubble list (the voice player's index). */
  index: number
  /** The divider text above the bubble; empty for none. */
  divider: string
  /** The user's own bubble, on the right; every other role stands on the left. */
  mine: boolean
  /** Drawn as a voice bubble only. */
  voice: boolean
}

export function chatRows(bubbles: readonly ChatBubble[], now: number): ChatRow[] {
  return bubbles.map((bubble, index) => {
    const previous = index > 0 ? bubbles[index - 1].time : undefined
    const divider = shouldShowChatTime(previous, bubble.time) ? formatChatTime(bubble.time, now) : ''
    const voice = typeof bubble.audioUrl === 'string' && bubble.audioUrl !== ''
    return { bubble, index, divider, mine: bubble.role === 'user', voice }
  })
}

/** Whole seconds shown on a voice bubble, at least 1 (absent or 0 counts as 1). */
export function voiceSeconds(duration: unknown): number {
  const n = Number(duration)
  return Number.isFinite(n) && n >= 1 ? Math.round(n) : 1
}

/** A voice bubble's width in pixels: min(200, 96 + 6 a second). */
export function voiceWidth(duration: unknown): number {
  const n = Number(duration)
  const d = Number.isFinite(n) && n >= 1 ? n : 1
  return Math.min(200, 96 + d * 6)
}
