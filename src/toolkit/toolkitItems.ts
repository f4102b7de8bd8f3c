// The tool cards of the toolkit screen: the local three, the normaliser that turns the backend's
// list into cards (or falls back to the local three), and what a tap on a card does.
import type { ToolkitActionType, ToolkitItem } from '@/data/types/toolkit'
import { checkOutsideAddress } from '@/ui/outsideAddress'

const LOCAL_ITEMS: readonly ToolkitItem[] = [
  { key: 'breathing', name: '呼吸引导', actionType: 'page', actionTarget: '/toolkit/breathing', sortOrder: 1 },
  { key: 'timer', name: '助眠倒计时', actionType: 'page', actionTarget: '/toolkit/timer', sortOrder: 2 },
  { key: 'worry', name: '睡前担忧清单', actionType: 'page', actionTarget: '/toolkit/worry-list', sortOrder: 3 },
]

/** Copies of the three tools that work without the backend. */
export function localToolkitItems(): ToolkitItem[] {
  return LOCAL_ITEMS.map((item) => ({ ...item }))
}

const ACTION_TYPES: readonly string[] = ['audio', 'page', 'url']

function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function targetAccepted(type: ToolkitActionType, target: string): boolean {
  if (type === 'page') return target.startsWith('/') && !target.startsWith('//') && !target.startsWith('/\\')
  if (type === 'url') return /^https?:\/\//i.test(target) && checkOutsideAddress(target, 'link') !== ''
  return true
}

/** The backend's entries as cards, sorted by `sortOrder`; the local three when nothing is usable. */
export function normalizeToolkitItems(entries: unknown): ToolkitItem[] {
  if (!Array.isArray(entries)) return localToolkitItems()
  const items: ToolkitItem[] = []
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue
    const e = entry as Record<string, unknown>
    const actionType = asText(e.actionType)
    const name = asText(e.name).trim()
    if (!ACTION_TYPES.includes(actionType) || !name) continue
    const actionTarget = asText(e.actionTarget).trim()
    if (!targetAccepted(actionType as ToolkitActionType, actionTarget)) continue
    const order = typeof e.sortOrder === 'number' && Number.isFinite(e.sortOrder) ? e.sortOrder : 0
    items.push({ key: asText(e.icon).trim(), name, actionType: actionType as ToolkitActionType, actionTarget, sortOrder: order })
  }
  // Array.prototype.sort is stable: equal orders keep the backend's order.
  items.sort((a, b) => a.sortOrder - b.sortOrder)
  return items.length ? items : localToolkitItems()
}

/** A card's identity in the list: its key, or its action type and target. */
export function toolkitItemIdentity(item: ToolkitItem): string {
  return item.key || `${item.actionType}:${item.actionTarget}`
}

export type ToolkitAction = { kind: 'route'; path: string } | { kind: 'outside'; url: string } | { kind: 'none' }

/** What a tap on the card does: a route of the app, an outside page, or nothing. */
export function toolkitItemAction(item: ToolkitItem): ToolkitAction {
  if (item.actionType === 'page') return targetAccepted('page', item.actionTarget) ? { kind: 'route', path: item.actionTarget } : { kind: 'none' }
  if (item.actionType === 'url') {
    const url = /^https?:\/\//i.test(item.actionTarget) ? checkOutsideAddress(item.actionTarget, 'link') : ''
    return url ? { kind: 'outside', url } : { kind: 'none' }
  }
  if (item.actionType === 'audio') return { kind: 'route', path: /^\d+$/.test(item.actionTarget) ? `/audio/${item.actionTarget}` : '/audio' }
  return { kind: 'none' }
}
