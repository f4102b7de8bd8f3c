// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend, type TestEnvelope } from '../testing'
import { area as auth } from './auth'
import { area as home } from './home'
import { area as course } from './course'
import { area as passage } from './passage'
import { area as upload, parseMultipart } from './upload'

/**
 * Checks the daily task and its form, the sleep window, the course and file upload against one
 * test backend, where code 0 means success. The expected values hang on the seeded accounts:
 * 13800000001 has no active service, 13800000002 is on day 5 and 13800000003 on day 13. The course
 * task ids seen here are 3000 plus the day. Most requests go through call, while uploads use fetch
 * with headers set by hand, since they send multipart bodies.
 */
const backend = useTestBackend([auth, home, course, passage, upload])
const { call, tokenOf } = backend
type Env = TestEnvelope

/**
 * A complete answer to the day 5 form, without the optional photos. The last two refusal rows
 * below spread it and change one field, so that field alone causes the message.
 */
const DAY5_FORM = { sleep_note: '躺下二十分钟就睡着了', confirm_schedule: true, sleep_hours: 6.5, bed_time: '23:30' }

describe('current task', () => {
  it.each([
    ['13800000001', { hasActiveService: false }],
    ['13800000002', { hasActiveService: true, currentTaskDay: 5, currentStage: 1, courseId: 3005, todaySubmitted: false }],
    ['13800000003', { hasActiveService: true, currentTaskDay: 13, currentStage: 2, courseId: 3013, assessmentPending: true }],
  ])('of %s', async (phone, expected) => {
    const env = await call('/passage/current-task', await tokenOf(phone))
    expect(env.code).toBe(0)
    expect(env.data).toMatchObject(expected)
  })

  it('day 5 carries a diary with every seeded field type as JSON text', async () => {
    const env = await call('/passage/current-task', await tokenOf('13800000002'))
    // formSchema is text holding JSON, not an object, so it has to be parsed first.
    const fields = JSON.parse(env.data.formSchema).fields as Array<{ type: string; required?: boolean; max?: number; unit?: string }>
    expect(fields.map((f) => f.type).sort()).toEqual(['confirm', 'number', 'photo', 'single', 'text', 'time'])
    expect(fields.find((f) => f.type === 'photo')?.max).toBe(2)
    expect(fields.find((f) => f.type === 'number')?.unit).toBe('小时')
    expect(fields.filter((f) => f.required).map((f) => f.type).sort()).toEqual(['confirm', 'text'])
  })
})

describe('submitting', () => {
  it('a submit makes the task submitted until the demo is reset', async () => {
    const token = await tokenOf('13800000002')
    const sent = await call('/passage/submit', token, { formData: JSON.stringify(DAY5_FORM) })
    expect(sent.code).toBe(0)
    expect((await call('/passage/current-task', token)).data.todaySubmitted).toBe(true)
    const list = (await call('/passage/submission/list', token)).data
    // The stored form must come back as the very text that was sent, so even key order and spacing
    // count in this comparison.
    expect(list[0]).toMatchObject({ taskDay: 5, formData: JSON.stringify(DAY5_FORM) })
    expect((await call('/passage/submit', token, { formData: JSON.stringify(DAY5_FORM) })).msg).toBe('今天的表格已经提交过了')
    backend.demo.reset()
    // Signing in again keeps the check independent of whether the earlier token outlives the
    // reset.
    const again = await tokenOf('13800000002')
    expect((await call('/passage/current-task', again)).data.todaySubmitted).toBe(false)
  })

  // formData must be a string: an object counts as missing, and broken JSON gets its own message.
  // The third and fourth rows each leave out one of the two required fields, the fifth sends a
  // number as text, and the sixth sends three photos where the form allows two.
  it.each([
    [{ formData: { sleep_note: 'x' } }, '缺少表单内容'],
    [{ formData: '{oops' }, '表单内容格式不正确'],
    [{ formData: JSON.stringify({ confirm_schedule: true }) }, '还有没填的：一句话记录昨夜的睡眠'],
    [{ formData: JSON.stringify({ sleep_note: 'x' }) }, '请先完成：已按导师给的时间上床和起床'],
    [{ formData: JSON.stringify({ ...DAY5_FORM, sleep_hours: '6' }) }, '估计实际睡着需要填写数字'],
    [{ formData: JSON.stringify({ ...DAY5_FORM, bedroom_photos: ['a', 'b', 'c'] }) }, '卧室环境照片最多 2 张'],
  ])('refuses %o', async (body, msg) => {
    const env = await call('/passage/submit', await tokenOf('13800000002'), body)
    expect(env.code).not.toBe(0)
    expect(env.msg).toBe(msg)
  })
})

describe('sleep window', () => {
  it('day 13 shrinks without the answer and extends when daytime sleepy', async () => {
    const token = await tokenOf('13800000003')
    // Leaving the question unanswered gives the same action as answering false. Answering true
    // moves the suggested bedtime half an hour earlier, from 23:45 to 23:15.
    expect((await call('/passage/sleep-window/adjustment', token)).data).toMatchObject({ adjustmentAction: 'shrink', suggestedBedtime: '23:45:00' })
    expect((await call('/passage/sleep-window/adjustment?daytimeSleepy=false', token)).data.adjustmentAction).toBe('shrink')
    expect((await call('/passage/sleep-window/adjustment?daytimeSleepy=true', token)).data).toMatchObject({ adjustmentAction: 'extend', suggestedBedtime: '23:15:00' })
  })

  it('confirms only two HH:mm times', async () => {
    const token = await tokenOf('13800000003')
    expect((await call('/passage/sleep-window/confirm', token, { bedtime: '23:40', wakeTime: '06:05' })).code).toBe(0)
    // The hour lacks its leading zero; the wake time is valid, so the refusal is due to the
    // bedtime.
    expect((await call('/passage/sleep-window/confirm', token, { bedtime: '7:30', wakeTime: '06:05' })).code).not.toBe(0)
  })

  it('stage statistics of day 13 have two recorded stages', async () => {
    const env = await call('/passage/stage-stats', await tokenOf('13800000003'))
    expect(env.data.stages.map((s: { stage: number }) => s.stage)).toEqual([1, 2])
    expect(env.data.dailyEfficiencyTrend).toHaveLength(12)
  })
})

describe('course', () => {
  it('lists a phase without lesson text, serves the full task and completes open tasks only', async () => {
    const token = await tokenOf('13800000002')
    const phase = (await call('/course/phase/1', token)).data
    expect(phase).toHaveLength(7)
    expect(phase[0]).toMatchObject({ id: 3001, day: 1, phase: 1, isCompleted: true, accessible: true })
    // Index 4 is day 5, the current day: open but not done. The next entry, day 6, is still
    // closed.
    expect(phase[4]).toMatchObject({ id: 3005, isCompleted: false, accessible: true })
    expect(phase[5].accessible).toBe(false)
    expect(phase[0].content).toBeUndefined()
    const task = (await call('/course/task/3005', token)).data
    expect(task.content).toContain('<p>')
    const audio = await fetch(backend.root + task.audioUrl)
    expect(audio.headers.get('content-type')).toBe('audio/wav')
    expect((await call('/course/my', token)).data).toMatchObject({ courseActive: true, completedDays: 4, totalDays: 21 })
    expect((await call('/course/task/3005/complete', token, undefined, 'POST')).code).toBe(0)
    expect((await call('/course/my', token)).data.completedDays).toBe(5)
    // Finishing day 5 does not open day 6 at once: its task is refused right after.
    expect((await call('/course/task/3006/complete', token, undefined, 'POST')).code).not.toBe(0)
  })
})

describe('upload', () => {
  it('keeps the file bytes and serves them back at the answered address', async () => {
    const token = await tokenOf('13800000002')
    // The carriage return and line feed inside the bytes, and the values above 0x7f, would be
    // damaged by a parser that splits on lines or decodes the body as text.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0x0d, 0x0a, 0xff, 0xd9])
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), '卧室 1.jpg')
    form.append('directory', 'passage')
    // fetch writes the multipart content type and its boundary itself; a content type set by hand
    // would lack the matching boundary.
    const res = await fetch(`${backend.root}/app-api/infra/file/upload`, { method: 'POST', headers: { 'tenant-id': '1', Authorization: `Bearer ${token}` }, body: form })
    const env = (await res.json()) as Env
    expect(env.code).toBe(0)
    // The address is built from the directory field and digits; the uploaded file's name, with its
    // space and Chinese characters, does not appear in it.
    expect(env.data).toMatch(/^\/demo-files\/passage-\d+-1-1\.jpg$/)
    const back = await fetch(backend.root + env.data)
    expect(back.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true)
  })

  // A browser can run script inside HTML and SVG, so those come back as a plain byte stream. The
  // PNG row holds just the text png, and the name x has no extension, so the declared type is what
  // decides.
  it.each([
    ['text/html', '<script>alert(1)</script>', 'application/octet-stream'],
    ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'application/octet-stream'],
    ['image/png', 'png', 'image/png'],
  ])('an upload sent as %s is served back as a picture only when it is a plain one', async (type, body, served) => {
    const form = new FormData()
    form.append('file', new Blob([body], { type }), 'x')
    const env = (await (await fetch(`${backend.root}/app-api/infra/file/upload`, { method: 'POST', headers: { 'tenant-id': '1', Authorization: `Bearer ${await tokenOf('13800000002')}` }, body: form })).json()) as Env
    const back = await fetch(backend.root + env.data)
    expect(back.headers.get('content-type')).toBe(served)
  })

  it('refuses a body without a file, and a guest', async () => {
    const token = await tokenOf('13800000002')
    const form = new FormData()
    form.append('directory', 'passage')
    const env = (await (await fetch(`${backend.root}/app-api/infra/file/upload`, { method: 'POST', headers: { 'tenant-id': '1', Authorization: `Bearer ${token}` }, body: form })).json()) as Env
    expect(env.msg).toBe('请选择要上传的文件')
    // This form lacks a file as well, so code 401 shows that sign-in is checked before the file.
    const guest = (await (await fetch(`${backend.root}/app-api/infra/file/upload`, { method: 'POST', headers: { 'tenant-id': '1' }, body: form })).json()) as Env
    expect(guest.code).toBe(401)
  })

  it('parseMultipart reads names, file names, types and binary bodies', () => {
    const b = 'XyZ'
    // The file bytes contain 13, 10, 45, 45, which is how a delimiter starts (CRLF and two
    // dashes), but without the boundary name after them. A parser that cut there would end the
    // file after one byte.
    const raw = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      Buffer.from([0, 13, 10, 45, 45, 255]),
      Buffer.from(`\r\n--${b}\r\nContent-Disposition: form-data; name="directory"\r\n\r\npassage\r\n--${b}--\r\n`),
    ])
    const parts = parseMultipart(raw, `multipart/form-data; boundary=${b}`)
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['file', 'a.jpg', 'image/jpeg'],
      ['directory', undefined, undefined],
    ])
    expect([...parts[0].body]).toEqual([0, 13, 10, 45, 45, 255])
    expect(parts[1].body.toString()).toBe('passage')
    // Without a boundary in the content type the parts cannot be told apart; the result is an
    // empty list, not an error.
    expect(parseMultipart(raw, 'multipart/form-data')).toEqual([])
  })
})
