// The count behind the red dot on the "我的" tab. The tab bar only reads it; the message feature
// tells where it comes from (its store's unread count). Until then it is 0.
import { shallowRef } from 'vue'

type CountSource = () => unknown

const source = shallowRef<CountSource>(() => 0)

export function setUnreadCountSource(read: CountSource): void {
  source.value = read
}

/** A whole count of 0 or more; anything unreadable counts as 0. Reactive when the source is. */
export function unreadCount(): number {
  let n: number
  try {
    n = Number(source.value())
  } catch {
    return 0
  }
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
