import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { MIGRATION_KEY, resetCacheMemory } from '@/data/apiCache'
import { ApiError, api } from '@/data/request'
import { setNativeLayer } from '@/platform/native'
import { createFakeNative, type FakeNative } from '@/platform/fakeNative'
import * as reminders from '@/data/careReminders'
import type { ChatMessageRecord } from '@/data/types/chat'
import { useMentorChat, type MentorChat, type MentorChatOptions } from './useMentorChat'

vi.mock('@/data/careReminders', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/data/careReminders')>()
  return { ...real, scheduleMentorReplyNotification: vi.fn(async () => undefined), cancelMentorReplyNotification: vi.fn(async () => undefined) }
})

const SID = 3001

/** The backend of one conversation, answering the client's calls. */
function fakeBackend() {
  let nextId = 1
  const messages: ChatMessageRecord[] = []
  const add = (role: string, content: string, extra: Partial<ChatMessageRecord> = {}) => {
    const m = { id: nextId++, role, content, createTime: Date.now(), ...extra }
    messages.push(m)
    return m
  }
  const b = {
    messages,
    add,
    care: [] as string[],
    replies: ['收到～', '今晚按时间窗上床就好。'],
    sendFailure: null as unknown,
    sendResult: null as Record<string, unknown> | null,
    /** An answer given as it is, the message not stored (a portal's page, the client's 401 result). */
    sendRaw: undefined as unknown,
    /** How the backend stores a reply (and care messages): as it answers them, by default. */
    stored: (replies: string[]) => replies,
    /** Answers the next history reads give as they are, before the real history again. */
    historyRaw: [] as unknown[],
    sendGate: null as Promise<void> | null,
    startFailure: null as unknown,
  }
  vi.spyOn(api, 'post').mockImplementation(async (path: string, body?: unknown) => {
    if (path === '/chat/mentor/start') {
      if (b.startFailure instanceof ApiError) throw b.startFailure
      if (b.startFailure) return b.startFailure as never
      return { code: 0, data: { sessionId: SID } }
    }
    if (path === `/chat/${SID}/deliver-care`) {
      const replies = b.care
      b.care = []
      b.stored(replies).forEach((r) => add('assistant', r))
      return { code: 0, data: { replies } }
    }
    if (path === `/chat/${SID}/send`) {
      if (b.sendGate) await b.sendGate
      if (b.sendFailure) throw b.sendFailure
      if (b.sendRaw !== undefined) return b.sendRaw as never
      add('user', (body as { message: string }).message)
      if (b.sendResult) return { code: 0, data: b.sendResult }
      b.stored(b.replies).forEach((r) => add('assistant', r))
      return { code: 0, data: { reply: b.replies.join(''), replies: b.replies } }
    }
    throw new Error(`unexpected POST ${path}`)
  })
  vi.spyOn(api, 'get').mockImplementation(async (path: string) => {
    if (path === `/chat/${SID}/messages`) {
      if (b.historyRaw.length) return b.historyRaw.shift() as never
      return { code: 0, data: messages.map((m) => ({ ...m })) }
    }
    throw new Error(`unexpected GET ${path}`)
  })
  return b
}

let fake: FakeNative

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 4, 20, 14, 0))
  localStorage.clear()
  localStorage.setItem(MIGRATION_KEY, '1')
  localStorage.setItem('userId', '1002')
  resetCacheMemory()
  fake = createFakeNative(true)
  setNativeLayer(fake)
  vi.mocked(reminders.scheduleMentorReplyNotification).mockClear()
  vi.mocked(reminders.cancelMentorReplyNotification).mockClear()
})

afterEach(() => {
  setNativeLayer(null)
  vi.useRealTimers()
})

function open(options: Partial<MentorChatOptions> = {}) {
  let chat!: MentorChat
  const Host = defineComponent({
    setup() {
      chat = useMentorChat({ mentorId: () => '201', mentorName: () => '沈知秋', random: () => 0, ...options })
      return () => h('div')
    },
  })
  const wrapper = mount(Host)
  return { chat, wrapper }
}

const contents = (chat: MentorChat) => chat.bubbles.value.map((b) => `${b.role === 'user' ? '我' : '师'}:${b.content}`)

async function sendText(chat: MentorChat, text: string) {
  chat.input.value = text
  void chat.send()
  await vi.advanceTimersByTimeAsync(0)
}

describe('opening', () => {
  it('draws the cached history at once, then resumes, marks read and lets care messages type themselves in', async () => {
    const b = fakeBackend()
    b.add('assistant', '青禾你好，我是沈知秋。')
    b.add('user', '沈老师好')
    localStorage.setItem('tangxi:mentor-sid:201', String(SID))
    await api.get(`/chat/${SID}/messages`) // the backend's view; the cache gets its own copy below
    localStorage.setItem(
      `tangxi-api-cache:user:1002:chat:messages:${SID}`,
      JSON.stringify({ timestamp: Date.now(), data: { code: 0, data: b.messages.slice(0, 1) } }),
    )
    b.care = ['今天是第 5 天啦。']
    const onOpened = vi.fn()
    const { chat } = open({ onOpened })
    expect(contents(chat)).toEqual(['师:青禾你好，我是沈知秋。'])
    expect(chat.systemLine.value).toBe('已恢复你与沈知秋的咨询对话')
    await vi.advanceTimersByTimeAsync(0)
    expect(contents(chat)).toEqual(['师:青禾你好，我是沈知秋。', '我:沈老师好'])
    expect(onOpened).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('tangxi:mentor-last-read:201')).toBe('2')
    expect(chat.typing.value).toBe(true)
    // a 10-character care message: 1200 ms, then thinking (8000 + 400) × 0.9 and typing 10 × 72
    await vi.advanceTimersByTimeAsync(1200 + 7560 + 720)
    expect(contents(chat).at(-1)).toBe('师:今天是第 5 天啦。')
    expect(chat.typing.value).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(localStorage.getItem('tangxi:mentor-last-read:201')).toBe('3')
  })

  it.each([
    ['a refusal sends the screen to the mentor detail', ApiError.fromEnvelope({ code: 1004, msg: '请先选择你的专属导师' }), true, true],
    ['no network keeps the cached history and reads "暂无法连接"', ApiError.network(), false, false],
    ['the not-signed-in result leaves the sign-in redirect alone', { code: 401, msg: '登录已失效' }, false, false],
  ])('%s', async (_name, failure, refused, connected) => {
    const b = fakeBackend()
    b.startFailure = failure
    const onRefused = vi.fn()
    const { chat } = open({ onRefused })
    await vi.advanceTimersByTimeAsync(0)
    expect(onRefused).toHaveBeenCalledTimes(refused ? 1 : 0)
    expect(chat.connected.value).toBe(connected)
    if (!connected) expect(chat.status.value).toEqual({ text: '暂无法连接', online: false })
  })
})

describe('sending', () => {
  it('shows the message at once, "正在输入…" only for a slow answer, then the paced bubbles', async () => {
    const b = fakeBackend()
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    let release!: () => void
    b.sendGate = new Promise((r) => (release = r))
    await sendText(chat, '  昨晚一点才睡着  ')
    expect(contents(chat)).toEqual(['我:昨晚一点才睡着'])
    expect(chat.input.value).toBe('')
    expect(chat.sending.value).toBe(true)
    await vi.advanceTimersByTimeAsync(2999)
    expect(chat.typing.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(chat.status.value.text).toBe('正在输入…')
    release()
    await vi.advanceTimersByTimeAsync(0)
    // "收到～" + "今晚按时间窗上床就好。": 14 characters, thinking (8000 + 560) × 0.9; typing 700, then 11 × 72
    await vi.advanceTimersByTimeAsync(7704 + 700 - 1)
    expect(contents(chat)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(contents(chat)).toEqual(['我:昨晚一点才睡着', '师:收到～'])
    await vi.advanceTimersByTimeAsync(350 + 792)
    expect(contents(chat).at(-1)).toBe('师:今晚按时间窗上床就好。')
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.bubbles.value.map((x) => x.id)).toEqual([1, 2, 3])
  })

  it.each([
    ['no connection', () => ApiError.network(), undefined],
    ["a portal's HTML page (HTTP 200)", () => null, '<!doctype html><html><body>请先认证上网</body></html>'],
  ])('a send failing in transport (%s) waits in the outbox, "等待发送", and goes on its own once, the reply following', async (_name, failure, raw) => {
    const b = fakeBackend()
    const onKeepDraft = vi.fn()
    const onRefused = vi.fn()
    const { chat } = open({ onKeepDraft, onRefused })
    await vi.advanceTimersByTimeAsync(0)
    b.sendFailure = failure()
    b.sendRaw = raw
    await sendText(chat, '今晚想早点睡')
    expect(chat.bubbles.value).toMatchObject([{ role: 'user', content: '今晚想早点睡', pending: true }])
    expect(chat.bubbles.value[0].failed).toBeUndefined()
    expect([chat.input.value, chat.typing.value, chat.sending.value]).toEqual(['', false, false])
    expect(localStorage.getItem('tangxi:outbox:1002')).toContain('今晚想早点睡')
    expect(onKeepDraft).not.toHaveBeenCalled()
    expect(onRefused).not.toHaveBeenCalled()

    // The backend answers again: the next try (5 s on) reads the history, then sends it, once.
    b.sendFailure = null
    b.sendRaw = undefined
    await vi.advanceTimersByTimeAsync(5000)
    expect(chat.bubbles.value[0].pending).toBeUndefined()
    expect(b.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['今晚想早点睡'])
    await vi.advanceTimersByTimeAsync(120000)
    expect(contents(chat)).toEqual(['我:今晚想早点睡', '师:收到～', '师:今晚按时间窗上床就好。'])
    expect(localStorage.getItem('tangxi:outbox:1002')).toBeNull()
  })

  it('a message written while another waits goes behind it, in order', async () => {
    const b = fakeBackend()
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    b.sendFailure = ApiError.network()
    await sendText(chat, '第一句')
    b.sendFailure = null
    b.replies = ['嗯']
    await sendText(chat, '第二句')
    await vi.advanceTimersByTimeAsync(120000)
    expect(b.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['第一句', '第二句'])
    expect(chat.bubbles.value.some((x) => x.pending)).toBe(false)
  })

  it('the not-signed-in result of a refused refresh is no transport failure: the bubble is marked, the text kept, the route left alone', async () => {
    const b = fakeBackend()
    const onRefused = vi.fn()
    const onKeepDraft = vi.fn()
    const { chat } = open({ onRefused, onKeepDraft })
    await vi.advanceTimersByTimeAsync(0)
    b.sendRaw = { code: 401, msg: '登录已失效' }
    await sendText(chat, '今晚想早点睡')
    await vi.advanceTimersByTimeAsync(60000)
    expect(chat.bubbles.value).toMatchObject([{ role: 'user', content: '今晚想早点睡', failed: true }])
    expect([chat.input.value, chat.typing.value, chat.sending.value]).toEqual(['今晚想早点睡', false, false])
    expect(onKeepDraft).toHaveBeenCalledWith('今晚想早点睡')
    expect(onRefused).not.toHaveBeenCalled()
  })

  it('a refused send keeps the text as the draft before the screen leaves for the mentor detail', async () => {
    const b = fakeBackend()
    const calls: string[] = []
    const { chat } = open({ onRefused: () => calls.push('leave'), onKeepDraft: (text) => calls.push(`draft:${text}`) })
    await vi.advanceTimersByTimeAsync(0)
    b.sendFailure = ApiError.fromEnvelope({ code: 1006, msg: '发送太频繁' })
    await sendText(chat, '沈老师，我又醒了')
    expect(calls).toEqual(['draft:沈老师，我又醒了', 'leave'])
    expect(chat.input.value).toBe('沈老师，我又醒了')
    expect(chat.bubbles.value).toMatchObject([{ content: '沈老师，我又醒了', failed: true }])
  })

  it('when the device cannot keep it, a failed send is marked "发送失败"; tapping it sends that bubble again: it becomes the message sent, never a second copy', async () => {
    const b = fakeBackend()
    const setItem = localStorage.setItem.bind(localStorage)
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key.startsWith('tangxi:outbox:')) throw new DOMException('full', 'QuotaExceededError')
      setItem(key, value)
    })
    onTestFinished(() => refusing.mockRestore())
    b.add('assistant', '有情况随时找我')
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    b.sendFailure = ApiError.network()
    await sendText(chat, '今晚想早点睡')
    b.add('assistant', '记得泡脚')
    await vi.advanceTimersByTimeAsync(30000 + 5000)
    expect(contents(chat)).toEqual(['师:有情况随时找我', '我:今晚想早点睡', '师:记得泡脚'])
    b.sendFailure = null
    void chat.resend(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.input.value).toBe('')
    expect(contents(chat)).toEqual(['师:有情况随时找我', '师:记得泡脚', '我:今晚想早点睡'])
    expect(chat.bubbles.value.at(-1)?.failed).toBeUndefined()
    await vi.advanceTimersByTimeAsync(120000)
    expect(contents(chat)).toEqual(['师:有情况随时找我', '师:记得泡脚', '我:今晚想早点睡', '师:收到～', '师:今晚按时间窗上床就好。'])
    expect(chat.bubbles.value.map((x) => x.id)).toEqual([1, 2, 3, 4, 5])
    expect(chat.bubbles.value.some((x) => x.failed)).toBe(false)
  })

  it('a new send shows the rest of the running reveal at once, before the new message', async () => {
    const b = fakeBackend()
    b.replies = ['第一句', '第二句', '第三句']
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    await sendText(chat, '先说一件事')
    await vi.advanceTimersByTimeAsync(100)
    b.replies = ['好的']
    await sendText(chat, '还有一件')
    expect(contents(chat)).toEqual(['我:先说一件事', '师:第一句', '师:第二句', '师:第三句', '我:还有一件'])
    await vi.advanceTimersByTimeAsync(30000)
    expect(contents(chat)).toEqual(['我:先说一件事', '师:第一句', '师:第二句', '师:第三句', '我:还有一件', '师:好的'])
  })

  it('a later reply schedules the reply notice and shows no bubble', async () => {
    const b = fakeBackend()
    b.sendResult = { replyNotBefore: '2025-05-20 14:20:00' }
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    await sendText(chat, '不着急，有空再回')
    expect(contents(chat)).toEqual(['我:不着急，有空再回'])
    expect(reminders.scheduleMentorReplyNotification).toHaveBeenCalledWith({
      sessionId: SID,
      mentorId: 201,
      mentorName: '沈知秋',
      at: new Date(2025, 4, 20, 14, 20),
    })
  })
})

describe('a backend storing replies in another form', () => {
  it.each([
    ['joined into one message', (r: string[]) => [r.join('')]],
    ['split otherwise', (r: string[]) => r.join('').match(/[^，。～]+[，。～]?/g) ?? []],
    ['trimmed', (r: string[]) => r.map((x) => x.trim())],
    ['as answered', (r: string[]) => r],
  ])('%s: the stored messages replace the revealed bubbles by id, and three polls add none of them again', async (_name, stored) => {
    const b = fakeBackend()
    b.stored = stored
    b.care = [' 今天是第 5 天啦。 ', '晚上记得把手机放到卧室外面充电。']
    b.replies = ['收到～ ', '你今天的日记我也看了，整体在往好的方向走。', '晚上记得按时间窗上床。']
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(20000) // the care messages type themselves in
    await sendText(chat, '今天按时起床了')
    await vi.advanceTimersByTimeAsync(25000) // the reply is revealed, the history read after it
    await vi.advanceTimersByTimeAsync(3 * 30000)
    const history = b.messages.map((m) => `${m.role === 'user' ? '我' : '师'}:${m.content}`)
    expect(contents(chat)).toEqual(history)
    expect(chat.bubbles.value.map((x) => x.id)).toEqual(b.messages.map((m) => m.id))
    expect(localStorage.getItem('tangxi:mentor-last-read:201')).toBe(String(b.messages.length))
  })
  it('a history read that holds no list leaves the revealed bubbles waiting; the next read names them', async () => {
    const b = fakeBackend()
    b.stored = (r) => (r.length ? [r.join('')] : [])
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    await sendText(chat, '今天按时起床了')
    b.historyRaw = ['<!doctype html><html><body>请先认证上网</body></html>', { code: 0, data: null }]
    await vi.advanceTimersByTimeAsync(20000) // the reply is revealed; the read after it holds no list
    expect(contents(chat)).toEqual(['我:今天按时起床了', '师:收到～', '师:今晚按时间窗上床就好。'])
    await vi.advanceTimersByTimeAsync(3 * 30000)
    expect(contents(chat)).toEqual(['我:今天按时起床了', '师:收到～今晚按时间窗上床就好。'])
    expect(chat.bubbles.value.map((x) => x.id)).toEqual([1, 2])
  })
})

describe('the poll', () => {
  it('waits for a running reveal, then shows a new mentor message once', async () => {
    const b = fakeBackend()
    b.replies = ['这句很长'.repeat(20)]
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(29000)
    await sendText(chat, '我想问问')
    b.add('assistant', '另外，今天的日记记得交哦')
    await vi.advanceTimersByTimeAsync(1000) // the poll comes due while the reply is being revealed
    expect(contents(chat)).toEqual(['我:我想问问'])
    await vi.advanceTimersByTimeAsync(25000)
    expect(contents(chat)).toEqual(['我:我想问问', `师:${'这句很长'.repeat(20)}`, '师:另外，今天的日记记得交哦'])
    await vi.advanceTimersByTimeAsync(120000)
    expect(contents(chat)).toHaveLength(3)
    expect(new Set(chat.bubbles.value.map((x) => x.id)).size).toBe(3)
  })

  it('moves the read mark only in the foreground, and writes it on return', async () => {
    const b = fakeBackend()
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    fake.fireAppState(false)
    b.add('assistant', '睡前记得泡泡脚')
    await vi.advanceTimersByTimeAsync(30000 + 1200 + 600)
    expect(contents(chat)).toEqual(['师:睡前记得泡泡脚'])
    expect(localStorage.getItem('tangxi:mentor-last-read:201')).toBeNull()
    expect(reminders.cancelMentorReplyNotification).not.toHaveBeenCalled()
    fake.fireAppState(true)
    expect(localStorage.getItem('tangxi:mentor-last-read:201')).toBe('1')
  })

  it('draws no user message from elsewhere', async () => {
    const b = fakeBackend()
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    b.add('user', '从另一台手机发的')
    await vi.advanceTimersByTimeAsync(30000 + 5000)
    expect(contents(chat)).toEqual([])
  })
})

describe('the screen’s life', () => {
  it('leaves no timer or listener behind when the screen goes away mid-reveal', async () => {
    fakeBackend()
    const { chat, wrapper } = open()
    await vi.advanceTimersByTimeAsync(0)
    await sendText(chat, '在吗')
    await vi.advanceTimersByTimeAsync(100)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.listening().appState).toBe(0)
  })

  it('a reply finished at once on leaving makes no history read after the screen is gone', async () => {
    fakeBackend()
    const { chat, wrapper } = open()
    await vi.advanceTimersByTimeAsync(0)
    await sendText(chat, '在吗')
    await vi.advanceTimersByTimeAsync(9000) // the first bubble of the reply is in
    const reads = vi.mocked(api.get).mock.calls.length
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(60000)
    expect(contents(chat)).toEqual(['我:在吗', '师:收到～', '师:今晚按时间窗上床就好。'])
    expect(vi.mocked(api.get).mock.calls.length).toBe(reads)
  })

  it('a kept-alive screen stops on deactivation and restarts its poll once when shown again', async () => {
    fakeBackend()
    const shown = ref(true)
    const Child = defineComponent({
      name: 'ChatChild',
      setup() {
        useMentorChat({ mentorId: () => 201, random: () => 0 })
        return () => h('div')
      },
    })
    const Parent = defineComponent({ setup: () => () => h(KeepAlive, null, shown.value ? [h(Child)] : []) })
    mount(Parent)
    await vi.advanceTimersByTimeAsync(0)
    const reads = () => vi.mocked(api.get).mock.calls.length
    shown.value = false
    await nextTick()
    expect(vi.getTimerCount()).toBe(0)
    const before = reads()
    await vi.advanceTimersByTimeAsync(90000)
    expect(reads()).toBe(before)
    shown.value = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
    const afterShow = reads()
    await vi.advanceTimersByTimeAsync(30000)
    expect(reads() - afterShow).toBe(1)
    expect(fake.listening().appState).toBe(1)
  })
})
