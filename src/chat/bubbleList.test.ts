/*
 * Drives the bubble list through plain arrays and reads the result back as short strings of role
 * mark, content, id and failure. HISTORY ends at id 2, so once it is applied the read position is
 * 2 and a record with id 3 is the first new one. Bubbles added through own carry no id and wait in
 * the list until a read holds a record above that position, which then takes their place. The
 * reads array keeps each move of the position reported through onReadTo.
 */
import { describe, expect, it } from 'vitest'
import type { ChatBubble, ChatMessageRecord } from '@/data/types/chat'
import { createBubbleList, idOf } from './bubbleList'

const toBubble = (m: ChatMessageRecord): ChatBubble => ({ role: String(m.role), content: String(m.content), time: undefined, ...(idOf(m.id) ? { id: idOf(m.id) } : {}) })

function setup() {
  const reads: number[] = []
  const list = createBubbleList({ toBubble, onReadTo: (id) => reads.push(id) })
  const texts = () => list.bubbles.value.map((b) => `${b.role === 'user' ? '我' : '师'}:${b.content}${b.id ? `#${b.id}` : ''}${b.failed ? '(失败)' : ''}`)
  const own = (role: string, content: string) => list.append({ role, content, time: Date.now() })
  return { list, reads, texts, own }
}

const rec = (id: number, role: string, content: string): ChatMessageRecord => ({ id, role, content })
const HISTORY = [rec(1, 'assistant', '你好'), rec(2, 'user', '老师好')]

describe('idOf', () => {
  // A text counts by its number, so ' 3 ' gives 3 because Number ignores the spaces around it.
  // Whatever is not a finite number above 0 falls to 0, which the list treats as having no id.
  it.each([
    [7, 7],
    ['12', 12],
    [' 3 ', 3],
    ['', 0],
    ['abc', 0],
    [0, 0],
    [-4, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j is the id %d', (value, id) => {
    expect(idOf(value)).toBe(id)
  })
})

describe('applying a history list', () => {
  it('replaces the bubbles, counts the messages and reads up to the largest id', () => {
    const { list, reads, texts } = setup()
    list.applyHistory(HISTORY, 9)
    expect(texts()).toEqual(['师:你好#1', '我:老师好#2'])
    // The position is reported once, with the largest id of the list, not once per message: reads
    // is [2], not [1, 2].
    expect([list.historyCount.value, list.highWater, list.shownSession, reads]).toEqual([2, 2, 9, [2]])
  })

  it.each([
    ['an empty list', []],
    ['no list', { rows: HISTORY }],
    ['a portal page', '<html></html>'],
  ])('%s changes no bubble', (_name, data) => {
    const { list, texts } = setup()
    list.applyHistory(HISTORY, 9)
    list.applyHistory(data, 10)
    expect(texts()).toEqual(['师:你好#1', '我:老师好#2'])
    // The second call passed session 10, yet 9 stays: applyHistory returns before it stores the
    // session when the list holds no record.
    expect(list.shownSession).toBe(9)
  })
})

describe('merging a history read by id', () => {
  // A send of "今天按时起床了" answered with two bubbles, stored by the backend in some form.
  it.each([
    ['as answered', ['收到～', '早点睡。'], ['收到～', '早点睡。']],
    ['joined', ['收到～早点睡。'], ['收到～', '早点睡。']],
    ['split otherwise', ['收到～早', '点睡。'], ['收到～', '早点睡。']],
    ['trimmed', ['收到～', '早点睡。'], [' 收到～ ', '早点睡。\n']],
  ])('stored %s: the screen\'s own bubbles give way to the stored ones, where the first stood', (_name, stored, revealed) => {
    const { list, reads, texts, own } = setup()
    list.applyHistory(HISTORY, 9)
    own('user', '今天按时起床了')
    revealed.forEach((r) => own('assistant', r))
    expect(list.addedLocally).toBe(true)
    // Ids run from 1 without a gap, so the length of the history is also its largest id. In the
    // joined case two revealed bubbles meet one stored record, which makes four messages and a
    // position of 4.
    const history = [...HISTORY, rec(3, 'user', '今天按时起床了'), ...stored.map((s, i) => rec(4 + i, 'assistant', s))]
    expect(list.takeHistory(history)).toEqual([])
    expect(texts()).toEqual(history.map((m) => `${m.role === 'user' ? '我' : '师'}:${m.content}#${m.id}`))
    expect(list.highWater).toBe(history.length)
    expect(reads.at(-1)).toBe(history.length)
    // A later read holds nothing new: nothing is added twice.
    expect(list.takeHistory(history)).toEqual([])
    expect(texts()).toHaveLength(history.length)
  })

  it('own bubbles wait while the read holds nothing above the read position, or no list at all', () => {
    const { list, texts, own } = setup()
    list.applyHistory(HISTORY, 9)
    own('user', '在吗')
    // HISTORY has no id above 2, and the other two bodies are not arrays. In each case takeHistory
    // returns before it empties the waiting bubbles, so the read after the loop can still replace
    // this one.
    for (const data of [HISTORY, '<html>请先认证</html>', { code: 0 }]) {
      expect(list.takeHistory(data)).toEqual([])
      expect(texts()).toEqual(['师:你好#1', '我:老师好#2', '我:在吗'])
    }
    list.takeHistory([...HISTORY, rec(3, 'user', '在吗')])
    expect(texts()).toEqual(['师:你好#1', '我:老师好#2', '我:在吗#3'])
  })

  it('with none of its own waiting, the new mentor messages above the read position are handed back, a user message from elsewhere only moves it', () => {
    const { list, texts } = setup()
    list.applyHistory(HISTORY, 9)
    expect(list.takeHistory([...HISTORY, rec(3, 'user', '另一台手机')])).toEqual([])
    expect(list.highWater).toBe(3)
    const fresh = list.takeHistory([...HISTORY, rec(3, 'user', '另一台手机'), rec(4, 'assistant', '记得泡脚')])
    expect(fresh).toEqual([rec(4, 'assistant', '记得泡脚')])
    // The caller shows them and moves the read position bubble by bubble.
    expect(texts()).toEqual(['师:你好#1', '我:老师好#2'])
    // Handing back message 4 leaves the position at 3. Until the caller moves it, another read
    // would return the same message again.
    expect(list.highWater).toBe(3)
  })

  it('a failed bubble no longer waits: the next read leaves it standing', () => {
    const { list, texts, own } = setup()
    list.applyHistory(HISTORY, 9)
    own('user', '发不出去')
    // The bubble must be the very object held in the list, since markFailed finds it by identity
    // and puts a copy in its place.
    list.markFailed(list.bubbles.value[2])
    list.takeHistory([...HISTORY, rec(3, 'assistant', '记得泡脚')])
    expect(texts()).toEqual(['师:你好#1', '我:老师好#2', '我:发不出去(失败)'])
  })

  it('removing and clearing leave nothing waiting', () => {
    const { list, texts, own } = setup()
    list.applyHistory(HISTORY, 9)
    own('user', '一')
    list.remove(list.bubbles.value[2])
    // Had the removed bubble still been waiting, this read would have been merged into the list
    // and the result would be empty.
    expect(list.takeHistory([...HISTORY, rec(3, 'assistant', '新的')])).toEqual([rec(3, 'assistant', '新的')])
    list.clear()
    expect([texts(), list.historyCount.value, list.has(1)]).toEqual([[], 0, false])
  })

  it('the read position never moves down', () => {
    const { list, reads } = setup()
    list.readTo(5)
    list.readTo(3)
    list.readTo(0)
    expect([list.highWater, reads]).toEqual([5, [5]])
  })
})
