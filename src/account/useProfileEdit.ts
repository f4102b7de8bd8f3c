// The state of the profile editing screen: the profile and service records shown, the form of
// nickname and avatar, the avatar upload and the save.
//
// What the user typed or uploaded is theirs: a background refresh of the profile updates the
// read-only parts but fills the form only while it is untouched, and the form is kept as a draft
// for this run (per account) until it is saved, so leaving the screen or a failed save loses nothing.
import { computed, onMounted, ref, shallowRef, watch } from 'vue'
import { useUserStore } from '@/data/userStore'
import { getProfile, peekProfile, updateProfile, uploadAvatar } from '@/data/profile'
import { getServiceCurrent, peekServiceCurrent } from '@/data/service'
import { errorText } from '@/data/errorText'
import { PROFILE_DRAFT_PREFIX } from '@/data/accountRecords'
import { sessionRead, sessionWrite } from '@/data/storage'
import { compressPhoto } from '@/ui/compressPhoto'
import type { ApiEnvelope } from '@/data/request'
import type { ProfileUpdate, UserProfile } from '@/data/types/profile'
import type { ServiceCurrent } from '@/data/types/service'
import { isRecord } from '@/data/records'

export const NICKNAME_MAX = 20
export const DRAFT_KEY_PREFIX = PROFILE_DRAFT_PREFIX

export interface ProfileForm {
  nickname: string
  avatar: string
}

export interface ProfileEditDeps {
  compress?: (file: File) => Promise<File>
  upload?: (file: Blob, onProgress: (fraction: number) => void) => Promise<ApiEnvelope<string>>
  /** After a successful save (the screen goes back one step). */
  onSaved?: () => void
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}
function dataOf<T>(env: unknown): T | undefined {
  return isRecord(env) && Number(env.code ?? 0) === 0 && isRecord(env.data) ? (env.data as T) : undefined
}
function peekQuietly<T>(peek: () => unknown): T | undefined {
  try {
    return dataOf<T>(peek())
  } catch {
    return undefined
  }
}
function formOf(profile: UserProfile | undefined): ProfileForm {
  return { nickname: text(profile?.nickname), avatar: text(profile?.avatar) }
}

function readDraft(key: string): ProfileForm | undefined {
  if (!key) return undefined
  try {
    const parsed: unknown = JSON.parse(sessionRead(key) || 'null')
    if (!isRecord(parsed)) return undefined
    return { nickname: text(parsed.nickname).slice(0, NICKNAME_MAX), avatar: text(parsed.avatar) }
  } catch {
    return undefined
  }
}

export function useProfileEdit(deps: ProfileEditDeps = {}) {
  const user = useUserStore()
  const compress = deps.compress ?? compressPhoto
  const upload = deps.upload ?? ((file: Blob, onProgress: (fraction: number) => void) => uploadAvatar(file, { onProgress }))
  const draftKey = user.userId ? `${DRAFT_KEY_PREFIX}${user.userId}` : ''

  const signedIn = user.isLoggedIn
  const profile = shallowRef<UserProfile | undefined>(signedIn ? peekQuietly<UserProfile>(peekProfile) : undefined)
  const service = shallowRef<ServiceCurrent | undefined>(signedIn ? peekQuietly<ServiceCurrent>(peekServiceCurrent) : undefined)
  const draft = readDraft(draftKey)
  const form = ref<ProfileForm>(draft ?? formOf(profile.value))
  /** The user has typed or uploaded something not yet saved. */
  const touched = ref(draft !== undefined)
  const saving = ref(false)
  const uploading = ref(false)
  const progress = ref(0)
  const error = ref('')

  function applyProfile(value: UserProfile | undefined): void {
    if (!value) return
    if (JSON.stringify(value) !== JSON.stringify(profile.value)) profile.value = value
    if (!touched.value) form.value = formOf(value)
  }
  function applyService(value: ServiceCurrent | undefined): void {
    if (value && JSON.stringify(value) !== JSON.stringify(service.value)) service.value = value
  }

  function saveDraft(): void {
    if (draftKey) sessionWrite(draftKey, JSON.stringify(form.value))
  }
  function dropDraft(): void {
    if (draftKey) sessionWrite(draftKey, '')
  }

  function setNickname(value: string): void {
    form.value = { ...form.value, nickname: value.slice(0, NICKNAME_MAX) }
    touched.value = true
  }

  watch(form, () => {
    if (touched.value) saveDraft()
  })

  async function load(): Promise<void> {
    if (!user.isLoggedIn) return
    void getServiceCurrent({ onRefresh: (fresh) => applyService(dataOf(fresh)) })
      .then((env) => applyService(dataOf(env)))
      .catch(() => undefined)
    try {
      const env = await getProfile({ onRefresh: (fresh) => applyProfile(dataOf(fresh)) })
      const value = dataOf<UserProfile>(env)
      if (value) applyProfile(value)
      else if (!profile.value) error.value = '资料加载失败，请返回重试'
    } catch (err) {
      console.warn('[profile] 资料加载失败', err)
      if (!profile.value) error.value = '资料加载失败，请返回重试'
    }
  }

  /** Compresses and uploads the chosen picture; the form's avatar becomes its address. */
  async function chooseAvatar(file: File | null | undefined): Promise<void> {
    if (!file || uploading.value) return
    error.value = ''
    uploading.value = true
    progress.value = 0
    try {
      const ready = await compress(file)
      const env = await upload(ready, (fraction) => {
        progress.value = fraction
      })
      const url = isRecord(env) ? text(env.data) : ''
      if (!isRecord(env) || Number(env.code) !== 0 || !url) {
        error.value = (isRecord(env) && (text(env.message) || text(env.msg))) || '头像上传失败'
        return
      }
      form.value = { ...form.value, avatar: url }
      touched.value = true
    } catch (err) {
      // The backend's message or the network text; never an HTTP status line.
      error.value = errorText(err, '头像上传失败，请重试')
    } finally {
      uploading.value = false
    }
  }

  async function save(): Promise<void> {
    if (saving.value || !user.isLoggedIn) return
    const nickname = form.value.nickname.trim()
    if (!nickname) {
      error.value = '请输入昵称'
      return
    }
    if (uploading.value) {
      error.value = '头像仍在上传，请稍后保存'
      return
    }
    error.value = ''
    saving.value = true
    const avatar = form.value.avatar
    const body: ProfileUpdate = avatar ? { nickname, avatar } : { nickname }
    try {
      const env = await updateProfile(body)
      if (!isRecord(env) || Number(env.code) !== 0) throw new Error('refused')
      // Without a new avatar the stored one stays, here as on the backend.
      user.patchUser(avatar ? { nickname, avatar } : { nickname })
      touched.value = false
      dropDraft()
      deps.onSaved?.()
    } catch (err) {
      console.warn('[profile] 资料保存失败', errorText(err, ''))
      error.value = '保存失败，请稍后重试'
    } finally {
      saving.value = false
    }
  }

  onMounted(() => void load())

  const previewName = computed(() => form.value.nickname.trim() || text(profile.value?.mobile))

  return { user, profile, service, form, touched, saving, uploading, progress, error, previewName, setNickname, chooseAvatar, save, load }
}
