// The state of the account cancellation screen: the account's phone number, the SMS code with its
// resend countdown, the application and its withdrawal. The countdown ends with the screen.
import { computed, onMounted, onUnmounted, ref, shallowRef } from 'vue'
import { useUserStore } from '@/data/userStore'
import { getProfile } from '@/data/profile'
import { applyDeletion, cancelDeletion, getDeletionStatus } from '@/data/account'
import { sendLoginCode } from '@/data/auth'
import type { DeletionStatus } from '@/data/types/profile'
import { codeInput } from './profileText'
import { isRecord } from '@/data/records'

export const RESEND_SECONDS = 60

/**
 * Anything but a string becomes empty, so the || chains below move on to the next candidate.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}
/** A resolved envelope that carries a code other than 0. */
function refused(env: unknown): env is Record<string, unknown> {
  // An envelope without a code counts as accepted, and so does the text '0'; a code that is no
  // number gives NaN and counts as refused.
  return isRecord(env) && env.code !== undefined && env.code !== null && Number(env.code) !== 0
}
/** The backend's text of a failed call: the refusal's own, else the one in the HTTP response body. */
function failureText(err: unknown, order: Array<'msg' | 'bodyMsg' | 'bodyMessage'>): string {
  if (!isRecord(err)) return ''
  const body = isRecord(err.response) && isRecord(err.response.data) ? err.response.data : {}
  // The first non-empty text wins, in the order the caller gives; an empty result makes the caller
  // use its own wording.
  for (const k of order) {
    const found = k === 'msg' ? text(err.msg) : k === 'bodyMsg' ? text(body.msg) : text(body.message)
    if (found) return found
  }
  return ''
}

export interface AccountCancelDeps {
  toast: (text: string) => void
  /** After a withdrawal: back to the profile. */
  onWithdrawn: () => void
}

/**
 * Call it during a component's setup, since the mount and unmount hooks attach to the current
 * component. Mounting loads the phone number and then any pending application; sendCode, apply and
 * withdraw report failures through `error`, which each clears on starting.
 */
export function useAccountCancel(deps: AccountCancelDeps) {
  const user = useUserStore()
  const mobile = ref('')
  const code = ref('')
  const countdown = ref(0)
  const sending = ref(false)
  const submitting = ref(false)
  const error = ref('')
  // Undefined means no pending application. The ref is shallow, so a new status must replace the
  // whole object; changing a field would not update the screen.
  const pending = shallowRef<DeletionStatus | undefined>()
  /** The profile read failed or gave no phone number: the screen says so and offers a retry. */
  const mobileFailed = ref(false)

  let timer: ReturnType<typeof setInterval> | null = null
  // Clears the interval but leaves the number, so whoever stops early must also set countdown to
  // 0, or canSend stays false.
  function stopCountdown(): void {
    if (timer) clearInterval(timer)
    timer = null
  }
  function startCountdown(): void {
    // A second interval beside a running one would make the number fall twice as fast and lose the
    // first one's handle.
    stopCountdown()
    countdown.value = RESEND_SECONDS
    timer = setInterval(() => {
      countdown.value = Math.max(0, countdown.value - 1)
      if (countdown.value === 0) stopCountdown()
    }, 1000)
  }

  const canSend = computed(() => !sending.value && countdown.value === 0 && mobile.value !== '')
  // setCode keeps at most six digits, so codes of four to six pass.
  const canApply = computed(() => code.value.length >= 4 && !submitting.value)

  function setCode(value: string): void {
    code.value = codeInput(value)
  }

  function applyStatus(data: unknown): void {
    pending.value = isRecord(data) && data.status === 'pending' ? (data as DeletionStatus) : undefined
  }

  /** The account's phone number; until it has come the send button stays disabled. */
  async function loadMobile(): Promise<void> {
    if (!user.isLoggedIn) return
    mobileFailed.value = false
    try {
      const env = await getProfile()
      if (!refused(env) && isRecord(env?.data)) mobile.value = text(env.data.mobile)
    } catch {
      /* told below */
    }
    // A retry that throws or is refused leaves an earlier number in place, and then nothing is
    // reported as failed.
    mobileFailed.value = mobile.value === ''
  }

  async function load(): Promise<void> {
    if (!user.isLoggedIn) return
    await loadMobile()
    try {
      const env = await getDeletionStatus()
      if (!refused(env)) applyStatus(env?.data)
    } catch {
      /* shown as no application */
    }
  }

  async function sendCode(): Promise<void> {
    if (!canSend.value) return
    error.value = ''
    sending.value = true
    try {
      const env = await sendLoginCode(mobile.value)
      if (refused(env)) {
        error.value = text(env.message) || text(env.msg) || '发送失败，请重试'
        return
      }
      // Started only once the send was accepted, so a failed one can be repeated at once.
      startCountdown()
    } catch (err) {
      error.value = failureText(err, ['msg', 'bodyMessage']) || '网络错误，发送失败'
    } finally {
      sending.value = false
    }
  }

  async function apply(): Promise<void> {
    if (!canApply.value) return
    submitting.value = true
    error.value = ''
    try {
      const env = await applyDeletion({ mobile: mobile.value, code: code.value })
      if (refused(env)) {
        error.value = text(env.message) || text(env.msg) || '提交失败，请重试'
        return
      }
      deps.toast('注销申请已提交，7 天内登录即可撤销')
      let status: DeletionStatus | undefined
      // The application is already accepted here. A failing status read must not reach the outer
      // catch, which would show an error; it falls back to a bare pending record.
      try {
        const s = await getDeletionStatus()
        status = !refused(s) && isRecord(s?.data) ? (s.data as DeletionStatus) : undefined
      } catch {
        status = undefined
      }
      pending.value = status && Object.keys(status).length ? status : { status: 'pending' }
      code.value = ''
      stopCountdown()
      countdown.value = 0
    } catch (err) {
      error.value = failureText(err, ['msg', 'bodyMsg', 'bodyMessage']) || '网络错误，请重试'
    } finally {
      submitting.value = false
    }
  }

  async function withdraw(): Promise<void> {
    // Shares `submitting` with apply, so neither starts while the other runs.
    if (submitting.value) return
    submitting.value = true
    error.value = ''
    try {
      const env = await cancelDeletion()
      if (refused(env)) {
        error.value = text(env.msg) || text(env.message) || '撤销失败，请重试'
        return
      }
      deps.toast('注销申请已撤销')
      deps.onWithdrawn()
    } catch (err) {
      error.value = failureText(err, ['msg', 'bodyMsg']) || '撤销失败，请重试'
    } finally {
      submitting.value = false
    }
  }

  onMounted(() => void load())
  onUnmounted(stopCountdown)

  return { mobile, mobileFailed, code, countdown, sending, submitting, error, pending, canSend, canApply, setCode, sendCode, apply, withdraw, load, loadMobile }
}
