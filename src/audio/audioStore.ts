// The app's one audio player: a single audio element of the web view, the current item, the list
// that next and previous walk, the repeat mode and the sleep timer. It opens a listening record
// for every library audio it plays and reports how far it got when the item is left, and it keeps
// the phone's media session (native bridge and Media Session API) told of play, pause and ends.
//
// Playback starts inside the user's gesture: when the item is known (cached, or handed over with
// its address) the element is started before anything is awaited, and the play-start call runs
// beside it. Every answer that arrives late is checked against what is loaded now.
import { defineStore } from 'pinia'
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { getAudioDetail, listAudio, peekAudioDetail, peekAudioList, reportAudioPlay, startAudioPlay } from '@/data/audio'
import type { ApiEnvelope } from '@/data/request'
import { registerLogoutReset } from '@/data/sessionResets'
import { sleepFadeStepMs, sleepTimerMinuteMs } from '@/data/settings'
import type { AudioItem, AudioListPage } from '@/data/types/audio'
import type { CourseTask } from '@/data/types/course'
import { native } from '@/platform/native'
import { audioIdOf, audioUrlOf, indexInList, isLibraryAudio, isLibraryItem, isRecord, libraryItemOf, numberOf, playableAddress, textOf } from './audioItems'
import { listenToMediaSession, mediaStateOf, pushMediaState } from './mediaSession'
import { createSleepTimer } from './sleepTimer'
import { OFFLINE_TEXT, PLAY_FAILED_TEXT, offline, playFailureText, quietRefusal, type PlayFailure } from './playFailure'

export type LoopMode = 0 | 1 | 2

/** The part of the audio element the store uses; tests hand in their own. */
export type AudioElement = Pick<
  HTMLAudioElement,
  'src' | 'currentTime' | 'duration' | 'paused' | 'ended' | 'loop' | 'volume' | 'preload' | 'play' | 'pause' | 'addEventListener' | 'removeEventListener'
>

let createElement: () => AudioElement = () => new Audio()

/** For tests: how the store makes its audio element. */
export function setAudioElementFactory(factory: (() => AudioElement) | null): void {
  createElement = factory ?? (() => new Audio())
}

/** A sound kept on the phone, as the player loads it; `release` frees its address once it is replaced. */
export interface LocalSource {
  src: string
  release?: () => void
}

/** What the store asks of the audio kept on the phone (installed by the saved-audio store when it loads). */
export interface LocalSources {
  /** Whether a copy of the library item is kept (known at once). */
  has(id: number): boolean
  /** The item's record as kept, for playing it when no detail is cached. */
  itemOf(id: number): AudioItem | undefined
  /** The copy's address; absent when the copy is gone. */
  sourceOf(id: number): Promise<LocalSource | undefined>
}

let localSources: LocalSources | null = null

/** Installs (or, with null, removes) the source of kept audio. */
export function setLocalSources(next: LocalSources | null): void {
  localSources = next
}

/** A daily content as far as the player reads it. */
export interface DailyAudioSource {
  id?: number | string | null
  title?: string | null
  audioUrl?: string | null
  audioDurationSec?: number | string | null
  coverUrl?: string | null
}

/** A listening record: pending until the play-start answer gives its id. */
interface PlayRecord {
  id?: number
  /** Seconds to report as soon as the id arrives (the item was left before the answer came). */
  leftAt?: number
}

function listOf(data: unknown): AudioItem[] {
  const list = isRecord(data) ? data.list : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as AudioItem[]) : []
}

export const useAudioStore = defineStore('audio', () => {
  const current = shallowRef<AudioItem | undefined>(undefined)
  const playlist = shallowRef<AudioItem[]>([])
  const total = ref(0)
  const playing = ref(false)
  const progress = ref(0)
  const currentTime = ref(0)
  const loopMode = ref<LoopMode>(0)
  const timer = ref(0)
  /** Epoch ms at which the armed sleep timer begins its fade; 0 when none is pending. */
  const sleepAt = ref(0)
  /** The last start that failed (no network, a file that does not load); the shell says so. */
  const failure = shallowRef<PlayFailure | undefined>(undefined)

  let el: AudioElement | null = null
  /** The address loaded into the element, as given (the element's own `src` reads back absolute). */
  let loadedUrl = ''
  /** What the element loads for it: the address itself, or the phone's copy of its sound. */
  let loadedSrc = ''
  /** Frees the phone's copy now loaded, once it is replaced. */
  let releaseLocal: (() => void) | undefined
  let record: PlayRecord | null = null
  /** Moves with every play request: an answer for an earlier one is dropped. */
  let playSeq = 0
  /** The list last asked for: only its answers are applied. */
  let listKey = ''
  /**
   * Epoch ms at which the playback going on now began; 0 when nothing plays. An item's end that
   * the list loop carries on from is no break, a pause or a real end is.
   */
  let playingSince = 0
  /** Counts the starts of the element; each failed start is told once. */
  let startSeq = 0
  let toldSeq = 0
  const releases: Array<() => void> = []

  // ---- the element ---------------------------------------------------------------------------------

  function element(): AudioElement {
    if (el) return el
    const made = createElement()
    made.preload = 'auto'
    const on = <K extends keyof HTMLMediaElementEventMap>(name: K, handler: () => void) => {
      made.addEventListener(name, handler)
      releases.push(() => made.removeEventListener(name, handler))
    }
    on('timeupdate', onTimeUpdate)
    on('loadedmetadata', onMetadata)
    on('play', () => {
      if (playingSince === 0) playingSince = Date.now()
      playing.value = true
      pushMedia()
    })
    on('pause', () => {
      if (!made.ended) playingSince = 0
      playing.value = false
      pushMedia()
    })
    on('ended', () => void onEnded())
    // The file did not load (no network, a bad file) while it was to play: nothing sounds, so the
    // player stops saying it plays.
    on('error', () => {
      if (!playing.value) return
      refused()
      tell(PLAY_FAILED_TEXT)
    })
    el = made
    return made
  }

  function elementDuration(): number {
    const d = el ? el.duration : NaN
    if (Number.isFinite(d) && d > 0) return d
    return numberOf(current.value?.duration) ?? 0
  }

  function onTimeUpdate(): void {
    if (!el) return
    const position = Number.isFinite(el.currentTime) ? el.currentTime : 0
    currentTime.value = Math.floor(position)
    const d = elementDuration()
    progress.value = d > 0 ? Math.min((position / d) * 100, 100) : 0
    sleep.check()
  }

  function onMetadata(): void {
    if (!el || !current.value || !Number.isFinite(el.duration)) return
    current.value = { ...current.value, duration: Math.round(el.duration) }
  }

  /** Repeat is on exactly in repeat-one mode, and never while the timer waits for the item's end. */
  function applyLoop(): void {
    if (el) el.loop = loopMode.value === 1 && timer.value !== -1
  }

  function startElement(): void {
    const media = element()
    // Starting an item that had played to its end is a new listen: the last one is counted first.
    if (media.ended) reportListening()
    if (isLibraryItem(current.value)) ensureRecord(audioIdOf(current.value))
    // A file that failed to load stays failed until it is loaded again (the network may be back).
    const failed = (media as Partial<HTMLMediaElement>).error
    if (failed && loadedSrc) media.src = loadedSrc
    const seq = ++startSeq
    let started: Promise<void> | undefined
    const onRefused = (err: unknown) => {
      refused()
      if (!quietRefusal(err) && seq === startSeq) tell(playFailureText(err))
    }
    try {
      started = media.play()
    } catch (err) {
      onRefused(err)
      return
    }
    started?.catch(onRefused)
  }

  function refused(): void {
    playing.value = false
    playingSince = 0
  }

  /** Tells the failure of the start going on now, once. */
  function tell(text: string): void {
    if (toldSeq === startSeq) return
    toldSeq = startSeq
    failure.value = { text: offline() ? OFFLINE_TEXT : text }
  }

  /** Tells a failure that came before the element could start (the item's record could not be read). */
  function reportFailure(err: unknown): void {
    failure.value = { text: playFailureText(err) }
  }

  function loadSource(url: string, local?: LocalSource): void {
    reportListening()
    const media = element()
    progress.value = 0
    currentTime.value = 0
    const release = releaseLocal
    releaseLocal = local?.release
    loadedSrc = local?.src ?? url
    media.src = loadedSrc
    loadedUrl = url
    release?.()
    applyLoop()
    media.volume = 1
  }

  // ---- listening records ---------------------------------------------------------------------------

  /** Opens a listening record when none is held, so that every listen of a library item counts. */
  function ensureRecord(id: number | undefined): void {
    if (record || id === undefined) return
    const opened: PlayRecord = {}
    record = opened
    startAudioPlay(id)
      .then((response) => {
        const n = numberOf(isRecord(response) ? response.data : undefined)
        if (n === undefined || n <= 0) return
        opened.id = n
        // The item was left while the answer was on its way: its listening is reported now.
        if (record !== opened && opened.leftAt !== undefined && opened.leftAt > 0) void reportAudioPlay(n, opened.leftAt)
      })
      .catch(() => {
        if (record === opened) record = null
      })
  }

  function reportListening(): void {
    const held = record
    record = null
    if (!held) return
    const seconds = Math.floor(currentTime.value)
    if (held.id === undefined) {
      held.leftAt = seconds
      return
    }
    if (seconds > 0) void reportAudioPlay(held.id, seconds)
  }

  // ---- media session -------------------------------------------------------------------------------

  function pushMedia(): void {
    pushMediaState(current.value, mediaStateOf(current.value, playing.value, playlist.value, currentTime.value))
  }

  // ---- sleep timer ---------------------------------------------------------------------------------

  const sleep = createSleepTimer({
    minuteMs: sleepTimerMinuteMs,
    stepMs: sleepFadeStepMs,
    setVolume: (volume) => {
      if (el) el.volume = volume
    },
    onFaded: () => stopPlayback(),
  })

  function clearSleepTimer(): void {
    sleep.clear()
    sleepAt.value = 0
    timer.value = 0
    applyLoop()
  }

  function armSleepTimer(value: unknown): void {
    clearSleepTimer()
    const v = numberOf(value) ?? 0
    if (v === -1) {
      timer.value = -1
      applyLoop()
      return
    }
    const n = Math.max(0, v)
    if (n > 0) {
      timer.value = n
      sleep.arm(n)
      sleepAt.value = sleep.deadline()
    }
  }


  // ---- ends ----------------------------------------------------------------------------------------

  function stopAtEnd(): void {
    playingSince = 0
    playing.value = false
    progress.value = 100
    pushMedia()
  }

  async function onEnded(): Promise<void> {
    if (timer.value === -1) {
      reportListening()
      clearSleepTimer()
      stopAtEnd()
      return
    }
    if (loopMode.value === 2) {
      reportListening()
      // The next entry could not be read (no address in the list and its detail failing): the loop
      // ends here, as a plain end does.
      const moved = await playNext().catch(() => false)
      if (!moved) stopAtEnd()
      return
    }
    stopAtEnd()
  }

  // ---- lists and details ---------------------------------------------------------------------------

  /** Items of the later pages held below the first page of the list asked for ("more"); they stay while that list is read again. */
  let laterItems: AudioItem[] = []
  /** The list key (category and size) the later items belong to. */
  let laterKey = ''

  const itemKey = (item: AudioItem) => String(item.id)

  function applyList(response: ApiEnvelope<AudioListPage> | undefined): void {
    const data = isRecord(response) ? response.data : undefined
    const first = listOf(data)
    const ids = new Set(first.map(itemKey))
    const later = laterKey === listKey ? laterItems.filter((item) => !ids.has(itemKey(item))) : []
    const list = later.length ? [...first, ...later] : first
    if (JSON.stringify(list) !== JSON.stringify(playlist.value)) playlist.value = list
    total.value = (isRecord(data) ? numberOf(data.total) : undefined) ?? 0
  }

  function keyOf(category: string, page: number, size: number): string {
    return `${category}\u0000${page}\u0000${size}`
  }

  function hydrateList(category = '', page = 1, size = 20): boolean {
    listKey = keyOf(category, page, size)
    if (laterKey !== listKey) laterItems = []
    const stored = peekAudioList(category, page, size)
    if (!isRecord(stored)) return false
    applyList(stored)
    return true
  }

  /** Reads a list page; its answer, and the background refresh after it, apply only while it is still the list asked for. */
  async function fetchList(category = '', page = 1, size = 20): Promise<ApiEnvelope<AudioListPage>> {
    const key = keyOf(category, page, size)
    listKey = key
    if (laterKey !== key) laterItems = []
    const response = await listAudio(
      { category, page, size },
      {
        onRefresh: (fresh) => {
          if (listKey === key) applyList(fresh)
        },
      },
    )
    if (listKey === key) applyList(response)
    return response
  }

  /**
   * The next page of the list last asked for by `fetchList` (from its first page), added below the
   * items held; an item already held is not added twice. Resolves to the number of items added (0
   * ends the list). A list asked for meanwhile drops the answer. Later pages are never stored.
   */
  async function fetchMore(category = '', size = 20): Promise<number> {
    const key = keyOf(category, 1, size)
    if (listKey !== key) return 0
    const page = Math.floor(playlist.value.length / size) + 1
    const response = await listAudio({ category, page, size }, { force: true })
    if (listKey !== key) return 0
    const data = isRecord(response) ? response.data : undefined
    if (!isRecord(response) || Number(response.code ?? 0) !== 0 || !isRecord(data)) throw new Error('malformed audio page')
    const held = new Set(playlist.value.map(itemKey))
    const added = listOf(data).filter((item) => !held.has(itemKey(item)))
    const count = numberOf(data.total)
    if (added.length) {
      laterKey = key
      laterItems = [...laterItems, ...added]
      playlist.value = [...playlist.value, ...added]
    }
    // A page that brings nothing new ends the list, so a backend whose total is off cannot loop.
    total.value = added.length ? (count ?? total.value) : playlist.value.length
    return added.length
  }

  function hydrateDetail(id: unknown): AudioItem | undefined {
    const stored = peekAudioDetail(id)
    const item = libraryItemOf(isRecord(stored) ? stored.data : undefined)
    if (item) current.value = item
    return item
  }

  /** A fresher record of the item now current; a new address replaces the file where it stood. */
  function mergeFresh(id: number, seq: number, fresh: unknown): void {
    const item = libraryItemOf(fresh)
    if (!item || seq !== playSeq || !isLibraryAudio(current.value, id)) return
    const merged = { ...current.value, ...item }
    if (JSON.stringify(merged) !== JSON.stringify(current.value)) current.value = merged
    const url = audioUrlOf(merged)
    // The phone's copy plays on: it needs no address from the network.
    if (!url || url === loadedUrl || !el || releaseLocal || loadedSrc !== loadedUrl) return
    const position = el.currentTime
    const wasPlaying = !el.paused
    el.src = url
    loadedUrl = url
    loadedSrc = url
    try {
      el.currentTime = position
    } catch {
      /* not seekable yet */
    }
    if (wasPlaying) el.play().catch(() => (playing.value = false))
  }

  // ---- playing -------------------------------------------------------------------------------------

  async function play(target: unknown): Promise<AudioItem | undefined> {
    const id = audioIdOf(target)
    if (id === undefined) return undefined
    const seq = ++playSeq
    let detail = hydrateDetail(id)
    let refresh = detail !== undefined
    // A list entry with its address is enough to start at once; the detail follows.
    if (!detail && isRecord(target) && audioUrlOf(target as AudioItem) && (target as AudioItem).kind === undefined) {
      detail = libraryItemOf(target)
      refresh = true
    }
    // A kept item plays with no network: its record was kept with its sound.
    if (!detail && localSources?.has(id)) {
      detail = localSources.itemOf(id)
      refresh = detail !== undefined
    }
    if (!detail) {
      const response = await getAudioDetail(id)
      if (seq !== playSeq) return current.value
      detail = libraryItemOf(isRecord(response) ? response.data : undefined)
      if (!detail) return undefined
    }
    current.value = detail
    const url = audioUrlOf(detail)
    if (url && url !== loadedUrl && localSources?.has(id)) {
      // The phone's copy is read before the element starts (a moment, from the phone itself).
      const local = await localSources.sourceOf(id).catch(() => undefined)
      if (seq !== playSeq) {
        local?.release?.()
        return current.value
      }
      if (url !== loadedUrl) loadSource(url, local)
    } else if (url !== loadedUrl) loadSource(url)
    if (refresh) {
      getAudioDetail(id, { onRefresh: (fresh) => mergeFresh(id, seq, isRecord(fresh) ? fresh.data : undefined) })
        .then((response) => mergeFresh(id, seq, isRecord(response) ? response.data : undefined))
        .catch(() => undefined)
    }
    if (!url) {
      playing.value = false
      return current.value
    }
    startElement()
    return current.value
  }

  const playById = (id: unknown) => play(id)

  /** An item that plays from its own address: a course task's or a daily content's sound. No listening record. */
  function playUrlItem(item: AudioItem): AudioItem {
    playSeq += 1
    const url = audioUrlOf(item)
    if (url !== loadedUrl) loadSource(url)
    current.value = item
    startElement()
    return item
  }

  async function playTaskAudio(task: CourseTask | null | undefined): Promise<AudioItem | undefined> {
    if (!isRecord(task)) return undefined
    const audioId = numberOf(task.audioId)
    if (audioId !== undefined && audioId !== 0) return play(audioId)
    const url = playableAddress(task.audioUrl)
    if (!url) return undefined
    return playUrlItem({ id: task.id, title: textOf(task.title), audioUrl: url, duration: task.duration, coverUrl: '', kind: 'task' })
  }

  function playDailyAudio(content: DailyAudioSource | null | undefined): AudioItem | undefined {
    if (!isRecord(content)) return undefined
    const url = playableAddress(content.audioUrl)
    if (!url) return undefined
    return playUrlItem({
      id: content.id as AudioItem['id'],
      title: textOf(content.title),
      audioUrl: url,
      duration: numberOf(content.audioDurationSec) ?? 0,
      coverUrl: textOf(content.coverUrl),
      kind: 'daily',
    })
  }

  async function step(delta: 1 | -1): Promise<boolean> {
    const list = playlist.value
    if (!list.length) return false
    const i = indexInList(list, current.value)
    const next = i < 0 ? (delta > 0 ? list[0] : list[list.length - 1]) : list[(i + delta + list.length) % list.length]
    await play(next)
    return true
  }

  const playNext = () => step(1)
  const playPrev = () => step(-1)

  function togglePlay(): void {
    const item = current.value
    const url = audioUrlOf(item)
    if (!url) return
    // The current item was drawn from the cache but its file is not loaded yet.
    if (url !== loadedUrl) {
      if (isLibraryItem(item)) void play(item).catch(reportFailure)
      else if (item) playUrlItem(item)
      return
    }
    const media = element()
    // A file that failed to load reads as not paused, though nothing plays: a tap starts it again.
    if (media.paused || (media as Partial<HTMLMediaElement>).error) startElement()
    else media.pause()
  }

  function setProgress(percent: unknown): void {
    const n = numberOf(percent)
    const p = n === undefined ? 0 : Math.min(100, Math.max(0, n))
    progress.value = p
    const d = elementDuration()
    if (d > 0 && el) {
      el.currentTime = (p / 100) * d
      currentTime.value = Math.floor(el.currentTime)
    }
  }

  function cycleLoop(): void {
    loopMode.value = ((loopMode.value + 1) % 3) as LoopMode
    applyLoop()
  }

  function stopPlayback(): void {
    clearSleepTimer()
    el?.pause()
  }

  /**
   * Stops playback at once when it has been going on since `at` (epoch ms) or earlier; audio
   * started after that moment plays on. Whether it stopped.
   */
  function stopPlaybackThrough(at: number): boolean {
    if (!playing.value || playingSince === 0 || playingSince > at) return false
    stopPlayback()
    return true
  }

  function closePlayback(): void {
    reportListening()
    stopPlayback()
    current.value = undefined
    playing.value = false
    pushMedia()
  }

  // ---- the app's life ------------------------------------------------------------------------------

  releases.push(
    listenToMediaSession({
      play: () => {
        if (el?.paused) togglePlay()
      },
      pause: () => {
        if (el && !el.paused) el.pause()
      },
      // A step whose item cannot be read leaves the player where it was.
      next: () => void playNext().catch(() => undefined),
      prev: () => void playPrev().catch(() => undefined),
      seekTo: (seconds) => {
        const d = elementDuration()
        if (d > 0) setProgress((seconds / d) * 100)
      },
    }),
  )
  releases.push(native().onAppState((active) => active && sleep.check()))
  if (typeof document !== 'undefined') {
    const onVisible = () => document.visibilityState === 'visible' && sleep.check()
    document.addEventListener('visibilitychange', onVisible)
    releases.push(() => document.removeEventListener('visibilitychange', onVisible))
  }

  /** Sign-out: the player stops and forgets the user's list; the next play loads its file afresh. */
  function reset(): void {
    closePlayback()
    playSeq += 1
    listKey = ''
    laterKey = ''
    laterItems = []
    loadedUrl = ''
    loadedSrc = ''
    releaseLocal?.()
    releaseLocal = undefined
    playlist.value = []
    total.value = 0
    progress.value = 0
    currentTime.value = 0
  }
  registerLogoutReset('audio', reset)

  if (getCurrentScope()) {
    onScopeDispose(() => {
      sleep.clear()
      el?.pause()
      releases.splice(0).forEach((release) => release())
      el = null
    })
  }

  const canNavigate = computed(() => indexInList(playlist.value, current.value) >= 0)

  return {
    current,
    playlist,
    total,
    playing,
    progress,
    currentTime,
    loopMode,
    timer,
    sleepAt,
    failure,
    canNavigate,
    reportFailure,
    hydrateList,
    hydrateDetail,
    fetchList,
    fetchMore,
    play,
    playById,
    playTaskAudio,
    playDailyAudio,
    playNext,
    playPrev,
    togglePlay,
    setProgress,
    cycleLoop,
    setTimer: armSleepTimer,
    armSleepTimer,
    clearSleepTimer,
    stopPlayback,
    stopPlaybackThrough,
    closePlayback,
    reset,
  }
})
