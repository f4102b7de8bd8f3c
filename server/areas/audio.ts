// The guided-audio library: GET "/audio/list" and "/audio/{id}", POST "/audio/{id}/play" (opens a
// listening record) and "/audio/play-report". The sounds are made by the backend when first asked
// for (WAV, 8 kHz, 8-bit mono, a few tens of seconds): soft chords, rain-like noise, or swells paced
// like slow breathing. The one long sound of the library (twenty minutes of a slow tone over soft
// noise, for trying the sleep timer on real length) is never held whole: every request makes just
// the bytes it asks for.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { scaledList, type Area, type DemoDb, type StoredFile } from '../db'
import { asRecord, ok, refuse, route } from '../http'
import { pictureUrl } from '../assets'
import type { AudioItem, AudioListPage } from '../../src/data/types/audio'
import { byteRange } from '../mediaFile'

type Sound = 'chord' | 'rain' | 'breath' | 'night'

/**
 * One entry describes both what the app shows and how the sound is made. `seconds` serves both
 * sides: it sets the length of the generated WAV and is reported as the duration.
 */
interface LibraryEntry {
  id: number
  title: string
  category: 'body' | 'mind' | 'awareness'
  sound: Sound
  seconds: number
  /** Base pitch of the chord, or the breathing period in seconds. */
  tone: number
  /**
   * HTML, passed to the app as it stands.
   */
  description: string
  /**
   * The count to start from. Plays are counted in the area's state, and this value is not changed.
   */
  playCount: number
  /**
   * When false, the item is sent with an empty cover address.
   */
  cover: boolean
}

export const LIBRARY: LibraryEntry[] = [
  {
    id: 101,
    title: '身体扫描 · 从脚尖到头顶',
    category: 'body',
    sound: 'breath',
    seconds: 36,
    tone: 8,
    description: '<p>躺好，闭上眼睛。跟随引导，把注意力从脚尖慢慢移到头顶，每到一处就让那里<strong>松一点、沉一点</strong>。</p><p>适合刚上床、身体还紧绷的时候。</p>',
    playCount: 1286,
    cover: true,
  },
  {
    id: 102,
    title: '渐进式肌肉放松',
    category: 'body',
    sound: 'chord',
    seconds: 30,
    tone: 196,
    description: '<p>先收紧、再放松：手、肩、脸、腹部、双腿，依次体会紧张和放松的差别。</p><p>白天久坐、肩颈僵硬的人尤其适合。</p>',
    playCount: 943,
    cover: false,
  },
  {
    id: 103,
    title: '睡前 4-7-8 呼吸',
    category: 'body',
    sound: 'breath',
    seconds: 40,
    tone: 10,
    description: '<p>吸气 4 秒，屏息 7 秒，呼气 8 秒。三到四轮之后，心跳会自然慢下来。</p>',
    playCount: 2051,
    cover: true,
  },
  {
    id: 201,
    title: '雨夜 · 放下今天',
    category: 'mind',
    sound: 'rain',
    seconds: 45,
    tone: 0,
    description: '<p>窗外下着小雨。把今天没做完的事写在心里的便签上，贴到门外，明天再说。</p>',
    playCount: 1764,
    cover: true,
  },
  {
    id: 202,
    title: '安全岛想象',
    category: 'mind',
    sound: 'chord',
    seconds: 32,
    tone: 220,
    description: '<p>在想象中走到一个只属于你的地方：温度、光线、声音都刚刚好。</p><p>焦虑醒来时，可以随时回到这里。</p>',
    playCount: 688,
    cover: true,
  },
  {
    id: 203,
    title: '与焦虑和平相处',
    category: 'mind',
    sound: 'rain',
    seconds: 28,
    tone: 0,
    description: '<p>睡不着的时候，越想睡越清醒。这段引导陪你不和焦虑较劲，只是看着它来、看着它走。</p>',
    playCount: 512,
    cover: false,
  },
  {
    id: 301,
    title: '正念呼吸 · 入门练习',
    category: 'awareness',
    sound: 'breath',
    seconds: 32,
    tone: 8,
    description: '<p>只做一件事：觉察呼吸。走神了也没关系，发现了，就温柔地回来。</p>',
    playCount: 3120,
    cover: true,
  },
  {
    id: 302,
    title: '觉察念头 · 云朵冥想',
    category: 'awareness',
    sound: 'chord',
    seconds: 34,
    tone: 174,
    description: '<p>把每一个念头想象成天上飘过的云，不追随，也不赶走。</p>',
    playCount: 827,
    cover: true,
  },
  {
    id: 303,
    title: '夜晚的声音觉察',
    category: 'awareness',
    sound: 'rain',
    seconds: 24,
    tone: 0,
    description: '<p>听一听此刻身边的声音：远处的车、风、自己的呼吸。声音来来去去，你只是听着。</p>',
    playCount: 406,
    cover: false,
  },
  {
    id: 104,
    title: '长夜慢波 · 二十分钟助眠音',
    category: 'body',
    sound: 'night',
    seconds: 20 * 60,
    tone: 110,
    description: '<p>一段缓慢起伏的低音，铺着轻柔的白噪声，没有引导语。</p><p>配合定时关闭使用：选好 15、30 或 45 分钟，声音会在你睡着后慢慢淡出。</p>',
    playCount: 2388,
    cover: true,
  },
]

/**
 * With one byte per sample, this is also the number of bytes per second of sound.
 */
export const SAMPLE_RATE = 8000

/** A small repeatable noise source, so that a sound is the same on every request. */
function noise(seed: number): () => number {
  // The seed is cut to 32 bits, and 0 is replaced by 1: from 0 the shifts below would yield 0
  // forever.
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    // The shifts leave a signed number. `>>> 0` makes it unsigned, and the scaling then brings it
    // into −1…1.
    return ((x >>> 0) / 0xffffffff) * 2 - 1
  }
}

/** Samples in −1…1 for one library sound. */
export function soundSamples(entry: Pick<LibraryEntry, 'id' | 'sound' | 'seconds' | 'tone'>): Float32Array {
  const n = Math.round(entry.seconds * SAMPLE_RATE)
  const out = new Float32Array(n)
  // Seeding from the id gives each entry its own noise, the same on every run.
  const rand = noise(entry.id * 2654435761)
  // `low` and `drop` carry over from one sample to the next, so they must live outside the loop.
  let low = 0
  let drop = 0
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE
    // A fade-in over the first 1.5 seconds and a fade-out over the last 2, so the sound does not
    // start or stop with a click. At 0.75 seconds the factor is 0.5, and one second before the end
    // it is 0.5 again.
    const edge = Math.min(1, t / 1.5, (entry.seconds - t) / 2)
    let v: number
    if (entry.sound === 'chord') {
      const f = entry.tone
      // Moves the loudness between 0.5 and 1 once every six seconds.
      const swell = 0.75 + 0.25 * Math.sin((2 * Math.PI * t) / 6)
      // The base pitch with its fifth (1.5 times) and octave (twice). The weights add up to 0.95,
      // so the chord stays below full scale without clipping.
      v = swell * (0.45 * Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(2 * Math.PI * f * 1.5 * t) + 0.2 * Math.sin(2 * Math.PI * f * 2 * t))
    } else if (entry.sound === 'rain') {
      // Soft noise through a one-pole low-pass, with a drop now and then.
      low += 0.18 * (rand() - low)
      // `rand` covers −1…1, so this is true for about 0.035% of the samples, or some three drops a
      // second at 8000 samples.
      if (rand() > 0.9993) drop = 1
      // Each drop fades by itself, to half its strength after about 173 samples, roughly 22 ms.
      drop *= 0.996
      v = 1.6 * low + 0.35 * drop * rand()
    } else {
      // Breathing: noise that swells in and ebbs out once per period, over a low hum.
      low += 0.08 * (rand() - low)
      // One cycle lasts `tone` seconds. With a tone of 8 the noise rises to its peak at 2 seconds,
      // is gone at 4 and stays silent until 8. The negative half must be cut to 0 before the power
      // is taken, as a negative number to the power 1.5 is NaN.
      const breath = Math.max(0, Math.sin((Math.PI * t) / (entry.tone / 2))) ** 1.5
      v = breath * 2.2 * low + 0.12 * Math.sin(2 * Math.PI * 110 * t)
    }
    // The amplified noise can go past full scale, so the value is clamped; `wavOf` relies on this
    // range.
    out[i] = Math.max(-1, Math.min(1, v * Math.max(0, edge)))
  }
  return out
}

/** A sample value of −1…1 as one byte of 8-bit WAV. */
const byteOf = (v: number) => Math.round(128 + 100 * v)

/** The 44-byte head of an 8-bit mono WAV of `count` samples. */
export function wavHead(count: number, rate = SAMPLE_RATE): Buffer {
  const buf = Buffer.alloc(44)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + count, 4)
  buf.write('WAVE', 8)
  buf.write('fmt ', 12)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate, 28)
  buf.writeUInt16LE(1, 32)
  buf.writeUInt16LE(8, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(count, 40)
  return buf
}

export function wavOf(samples: Float32Array, rate = SAMPLE_RATE): Buffer {
  const buf = Buffer.alloc(44 + samples.length)
  wavHead(samples.length, rate).copy(buf)
  for (let i = 0; i < samples.length; i++) buf[44 + i] = byteOf(samples[i])
  return buf
}

/** A noise value of −1…1 that depends on the sample's number only, so any stretch can be made on its own. */
function hashNoise(i: number): number {
  let h = Math.imul(i ^ 0x9e3779b9, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return ((h >>> 0) / 0xffffffff) * 2 - 1
}

/**
 * Sample `i` of the long night sound: a low tone and its fifth swelling once every ten seconds, over
 * noise softened by averaging eight neighbours; faded in and out over four seconds.
 */
export function nightSample(entry: Pick<LibraryEntry, 'seconds' | 'tone'>, i: number): number {
  const t = i / SAMPLE_RATE
  const edge = Math.max(0, Math.min(1, t / 4, (entry.seconds - t) / 4))
  const swell = 0.6 + 0.4 * Math.sin((2 * Math.PI * t) / 10)
  const tone = swell * (0.32 * Math.sin(2 * Math.PI * entry.tone * t) + 0.16 * Math.sin(2 * Math.PI * entry.tone * 1.5 * t))
  let soft = 0
  for (let k = 0; k < 8; k++) soft += hashNoise(i - k)
  return Math.max(-1, Math.min(1, edge * (tone + 0.12 * soft)))
}

/** Whether a sound is made per request instead of being held whole. */
const isStreamed = (entry: LibraryEntry) => entry.sound === 'night'

/** Bytes `start`…`end` (inclusive) of a streamed sound's WAV file. */
export function streamedBytes(entry: LibraryEntry, start: number, end: number): Buffer {
  const count = Math.round(entry.seconds * SAMPLE_RATE)
  const head = wavHead(count)
  const out = Buffer.alloc(end - start + 1)
  for (let b = start; b <= end; b++) out[b - start] = b < 44 ? head[b] : byteOf(nightSample(entry, b - 44))
  return out
}

/** What a streamed response writes at a time. */
const CHUNK_BYTES = 64 * 1024

/**
 * Answers a GET or HEAD of a sound of `size` bytes, whole (200) or the range asked for (206), made
 * a chunk at a time by `bytes` and written as the connection takes it.
 */
export async function sendSound(req: IncomingMessage, res: ServerResponse, size: number, bytes: (start: number, end: number) => Buffer): Promise<void> {
  const range = byteRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size)
  const headers = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=3600', 'Access-Control-Allow-Origin': '*' }
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` })
    res.end()
    return
  }
  const { start, end } = range ?? { start: 0, end: size - 1 }
  const length = end - start + 1
  if (range) res.writeHead(206, { ...headers, 'Content-Length': length, 'Content-Range': `bytes ${start}-${end}/${size}` })
  else res.writeHead(200, { ...headers, 'Content-Length': length })
  if (req.method === 'HEAD') return void res.end()
  let closed = false
  let wake: () => void = () => undefined
  const onDrain = () => wake()
  const onClose = () => {
    closed = true
    wake()
  }
  res.on('drain', onDrain)
  res.on('close', onClose)
  for (let at = start; at <= end && !closed; at += CHUNK_BYTES) {
    const more = res.write(bytes(at, Math.min(end, at + CHUNK_BYTES - 1)))
    if (!more && !closed) await new Promise<void>((resolve) => (wake = resolve))
  }
  res.off('drain', onDrain)
  res.off('close', onClose)
  res.end()
}

/** A copy's id: its seed entry's id plus 1000 a round (101, 1101, 2101, …). */
const COPY_ID_STEP = 1000

const scaledLibraries = new Map<number, LibraryEntry[]>()

/** The library at the backend's list scale: the seed, then rounds of numbered copies sharing its sounds and covers. */
export function libraryOf(db: DemoDb): LibraryEntry[] {
  if (db.listScale <= 1) return LIBRARY
  let list = scaledLibraries.get(db.listScale)
  if (!list) {
    // A copy plays its seed entry's sound and shows its cover.
    list = scaledList(LIBRARY, db.listScale, (e, round) => ({ ...e, id: e.id + round * COPY_ID_STEP, title: `${e.title} · 第 ${round + 1} 辑` }))
    scaledLibraries.set(db.listScale, list)
  }
  return list
}

// The sounds never change: each is made once per process, on its first request.
const made = new Map<number, StoredFile>()

export function audioFile(id: number): StoredFile | null {
  const entry = LIBRARY.find((e) => e.id === id)
  if (!entry || isStreamed(entry)) return null
  let file = made.get(id)
  if (!file) {
    file = { contentType: 'audio/wav', body: wavOf(soundSamples(entry)) }
    made.set(id, file)
  }
  return file
}

/**
 * Must keep matching the pattern in the area's `file` handler, or the addresses sent to the app
 * lead nowhere.
 */
export const audioPath = (id: number) => `/demo-audio/${id}.wav`

/**
 * One play by one user. `seconds` is null until the first report arrives, which keeps "nothing
 * reported" apart from a reported 0.
 */
interface PlayRecord {
  id: number
  userId: number
  audioId: number
  seconds: number | null
  reports: number
}

/**
 * `playCounts` holds only entries played since the seed; for the others the library's own count is
 * used.
 */
interface AudioState {
  playCounts: Map<number, number>
  records: Map<number, PlayRecord>
  nextRecordId: number
}

export function audioState(db: DemoDb): AudioState {
  return db.get<AudioState>('audio')
}

function itemOf(db: DemoDb, origin: string, entry: LibraryEntry): AudioItem {
  return {
    id: entry.id,
    title: entry.title,
    audioUrl: `${origin}${audioPath(entry.id % COPY_ID_STEP)}`,
    duration: entry.seconds,
    coverUrl: entry.cover ? `${origin}${pictureUrl(`audio-${entry.id % COPY_ID_STEP}`)}` : '',
    description: entry.description,
    category: entry.category,
    playCount: audioState(db).playCounts.get(entry.id) ?? entry.playCount,
  }
}

function entryOf(db: DemoDb, idText: string): LibraryEntry {
  const id = Number(idText)
  const entry = Number.isInteger(id) ? libraryOf(db).find((e) => e.id === id) : undefined
  if (!entry) refuse('音频不存在或已下架', 404)
  return entry
}

/**
 * Missing, non-numeric, fractional, zero and negative values all give the fallback; a missing one
 * is null, which `Number` turns into 0.
 */
function positive(value: string | null, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export const area: Area = {
  name: 'audio',
  seed(db) {
    db.set<AudioState>('audio', { playCounts: new Map(), records: new Map(), nextRecordId: 9001 })
  },
  routes: [
    route('GET', '/tangxi/audio/list', 'user', (ctx) => {
      const category = (ctx.query.get('category') ?? '').trim()
      const page = positive(ctx.query.get('page'), 1)
      const size = Math.min(50, positive(ctx.query.get('size'), 20))
      const matching = libraryOf(ctx.db).filter((e) => !category || e.category === category)
      const result: AudioListPage = {
        list: matching.slice((page - 1) * size, page * size).map((e) => itemOf(ctx.db, ctx.origin, e)),
        total: matching.length,
      }
      return ok(result)
    }),
    route('POST', '/tangxi/audio/play-report', 'user', (ctx) => {
      const body = asRecord(ctx.body)
      const record = audioState(ctx.db).records.get(Number(body.recordId))
      const seconds = Number(body.seconds)
      if (!record || record.userId !== ctx.user!.id) refuse('播放记录不存在')
      if (!Number.isInteger(seconds) || seconds < 0) refuse('收听时长不正确')
      record.seconds = seconds
      record.reports += 1
      return ok(true)
    }),
    route('GET', '/tangxi/audio/:id', 'user', (ctx) => ok(itemOf(ctx.db, ctx.origin, entryOf(ctx.db, ctx.params.id)))),
    route('POST', '/tangxi/audio/:id/play', 'user', (ctx) => {
      const entry = entryOf(ctx.db, ctx.params.id)
      const state = audioState(ctx.db)
      const id = state.nextRecordId++
      state.records.set(id, { id, userId: ctx.user!.id, audioId: entry.id, seconds: null, reports: 0 })
      state.playCounts.set(entry.id, (state.playCounts.get(entry.id) ?? entry.playCount) + 1)
      return ok(id)
    }),
  ],
  hooks: [
    // The listening records opened so far, with what was reported for each.
    route('GET', '/__demo/audio/records', 'none', (ctx) => ({ records: [...audioState(ctx.db).records.values()] })),
  ],
  files: [
    {
      path: '/demo-audio/:name',
      handler: async (req, res, params) => {
        const m = /^(\d+)\.wav$/.exec(params.name)
        const entry = m ? LIBRARY.find((e) => e.id === Number(m[1])) : undefined
        if (!entry) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
          return void res.end('not found')
        }
        if (isStreamed(entry)) return sendSound(req, res, 44 + Math.round(entry.seconds * SAMPLE_RATE), (start, end) => streamedBytes(entry, start, end))
        const body = audioFile(entry.id)!.body
        return sendSound(req, res, body.length, (start, end) => body.subarray(start, end + 1))
      },
    },
  ],
}
