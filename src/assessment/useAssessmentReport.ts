// The report of one track, so that the screen only draws it: the latest result (a guest's always
// from the backend, a user's from the cache unless a submit just changed it), and on the sleep
// track the consultant's interpretation, asked for without waiting, with the built-in text in its
// place while it loads or when it fails.
import { computed, onBeforeUnmount, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { getLatestAssessmentResult } from '@/data/assessment'
import { isSuccessEnvelope, startPresaleChat } from '@/data/chat'
import type { AssessmentResult } from '@/data/types/assessment'
import { isSleepTrack, resultDateText, trackInterpretation } from './assessmentTrack'

export interface AssessmentReport {
  result: Readonly<Ref<AssessmentResult | undefined>>
  loading: Readonly<Ref<boolean>>
  /** The consultant's interpretation; empty until it arrives. */
  reply: Readonly<Ref<string>>
  interpretation: ComputedRef<string>
  dateText: ComputedRef<string>
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function resultOf(data: unknown): AssessmentResult | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as AssessmentResult) : undefined
}

export function useAssessmentReport(track: string): AssessmentReport {
  const result = shallowRef<AssessmentResult | undefined>(undefined)
  const loading = ref(true)
  const reply = ref('')
  let alive = true
  onBeforeUnmount(() => (alive = false))

  function askConsultant(r: AssessmentResult): void {
    startPresaleChat({ levelText: textOf(r.levelText), levelDesc: textOf(r.levelDesc) })
      .then((env) => {
        const text = isSuccessEnvelope(env) ? textOf((env.data as { reply?: unknown } | null)?.reply) : ''
        if (alive && text.trim()) reply.value = text
      })
      .catch(() => undefined)
  }

  getLatestAssessmentResult(track)
    .then((env) => {
      if (!alive) return
      const r = resultOf(env?.data)
      result.value = r
      if (r && isSleepTrack(track)) askConsultant(r)
    })
    .catch(() => undefined)
    .finally(() => {
      loading.value = false
    })

  return {
    result,
    loading,
    reply,
    interpretation: computed(() => reply.value || trackInterpretation(track, result.value)),
    dateText: computed(() => resultDateText(result.value?.createTime)),
  }
}
