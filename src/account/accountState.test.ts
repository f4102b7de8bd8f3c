// The state behind the account screens: the kept-alive profile tab across a change of account, the
// edit form against background refreshes and the avatar it saves, and the cancellation's code flow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, type ApiEnvelope } from '@/data/request'
import * as profileApi from '@/data/profile'
import * as serviceApi from '@/data/service'
import * as accountApi from '@/data/account'
import * as authApi from '@/data/auth'
import { useUserStore } from '@/data/userStore'
import { useProfileScreen } from './useProfileScreen'
import { useProfileEdit } from './useProfileEdit'
import { useAccountCancel } from './useAccountCancel'
import { deferred } from '../testing/deferred'

vi.mock('@/data/profile', () => ({ getProfile: vi.fn(), peekProfile: vi.fn(), updateProfile: vi.fn(), uploadAvatar: vi.fn() }))
vi.mock('@/data/service', () => ({ getServiceCurrent: vi.fn(), peekServiceCurrent: vi.fn() }))
vi.mock('@/data/account', () => ({ getDeletionStatus: vi.fn(), applyDeletion: vi.fn(), cancelDeletion: vi.fn() }))
vi.mock('@/data/auth', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/data/auth')>()), sendLoginCode: vi.fn(), getUserInfo: vi.fn() }))
vi.mock('@/chat/messageStore', () => ({
  useMessageStore: () => ({ unreadCount: 0, hydrateUnreadCount: vi.fn(), fetchUnreadCount: vi.fn(async () => undefined) }),
}))

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })

function signInAs(id: string, record: Record<string, unknown> = {}): ReturnType<typeof useUserStore> {
  const user = useUserStore()
  user.login({ token: `t-${id}`, refreshToken: 'r', expiresTime: '', refreshTokenExpiresTime: '' }, { userId: id, ...record })
  return user
}

function host<T>(setup: () => T): { state: () => T; unmount: () => void } {
  let state!: T
  const wrapper = mount(defineComponent({ setup: () => ((state = setup()), () => h('div')) }))
  return { state: () => state, unmount: () => wrapper.unmount() }
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(authApi.getUserInfo).mockImplementation(async () => ok(useUserStore().user ?? {}))
  vi.mocked(profileApi.peekProfile).mockReturnValue(undefined)
  vi.mocked(serviceApi.peekServiceCurrent).mockReturnValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the kept-alive profile tab', () => {
  it('drops the last account\'s card on sign-out, ignores its late answers and reads the next account\'s', async () => {
    signInAs('1002', { nickname: '青禾' })
    vi.mocked(serviceApi.getServiceCurrent).mockResolvedValueOnce(ok({ mentorName: '沈知秋' }) as never)
    const lateProfile = deferred<ApiEnvelope<unknown>>()
    vi.mocked(profileApi.getProfile).mockReturnValueOnce(lateProfile.promise as never)

    let screen!: ReturnType<typeof useProfileScreen>
    const Tab = defineComponent({ name: 'Tab', setup: () => ((screen = useProfileScreen()), () => h('div')) })
    const shown = ref(true)
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, shown.value ? [h(Tab)] : []) }))
    await flushPromises()
    expect(screen.service.value).toEqual({ mentorName: '沈知秋' })
    screen.helpOpen.value = true
    screen.signOutOpen.value = true
    shown.value = false
    await nextTick()

    useUserStore().logout()
    await nextTick()
    expect(screen.service.value).toBeUndefined()
    expect([screen.helpOpen.value, screen.signOutOpen.value]).toEqual([false, false])

    // The first account's profile arrives after it signed out.
    lateProfile.resolve(ok({ mobile: '13800000002' }))
    await flushPromises()
    expect(screen.profile.value).toBeUndefined()

    signInAs('1003', { nickname: '知夏' })
    vi.mocked(serviceApi.getServiceCurrent).mockResolvedValue(ok({ mentorName: '' }) as never)
    vi.mocked(profileApi.getProfile).mockResolvedValue(ok({ mobile: '13800000003' }) as never)
    shown.value = true
    await flushPromises()
    expect(screen.service.value).toEqual({ mentorName: '' })
    expect(screen.profile.value).toEqual({ mobile: '13800000003' })
  })
})

describe('the edit form', () => {
  it('a background refresh fills the form only while the user has not touched it', async () => {
    signInAs('1002', { nickname: '青禾', avatar: '/a.png' })
    const refreshes: Array<(e: ApiEnvelope<unknown>) => void> = []
    vi.mocked(profileApi.getProfile).mockImplementation(async (options) => {
      refreshes.push(options!.onRefresh as never)
      return ok({ nickname: '青禾', avatar: '/a.png' }) as never
    })
    vi.mocked(serviceApi.getServiceCurrent).mockResolvedValue(ok({}) as never)
    const { state } = host(() => useProfileEdit())
    await flushPromises()
    expect(state().form.value).toEqual({ nickname: '青禾', avatar: '/a.png' })

    refreshes[0](ok({ nickname: '青禾 2', avatar: '/b.png' }))
    expect(state().form.value).toEqual({ nickname: '青禾 2', avatar: '/b.png' })

    state().setNickname('晚安')
    refreshes[0](ok({ nickname: '青禾 3', avatar: '/c.png', points: 5 }))
    expect(state().form.value).toEqual({ nickname: '晚安', avatar: '/b.png' })
    expect(state().profile.value?.points).toBe(5)
  })

  it('keeps what was typed as a draft when the screen is left, and forgets it once saved', async () => {
    signInAs('1002', { nickname: '青禾', avatar: '/a.png' })
    vi.mocked(profileApi.getProfile).mockResolvedValue(ok({ nickname: '青禾' }) as never)
    vi.mocked(serviceApi.getServiceCurrent).mockResolvedValue(ok({}) as never)
    const first = host(() => useProfileEdit())
    await flushPromises()
    first.state().setNickname('晚安')
    await nextTick()
    first.unmount()

    const saved = vi.fn()
    const second = host(() => useProfileEdit({ onSaved: saved }))
    await flushPromises()
    expect(second.state().form.value.nickname).toBe('晚安')
    vi.mocked(profileApi.updateProfile).mockResolvedValueOnce({ code: 500, msg: '', data: null }).mockResolvedValueOnce(ok(true))
    await second.state().save()
    expect(second.state().error.value).toBe('保存失败，请稍后重试')
    expect(second.state().form.value.nickname).toBe('晚安')
    await second.state().save()
    expect(saved).toHaveBeenCalledTimes(1)
    second.unmount()
    const third = host(() => useProfileEdit())
    await flushPromises()
    expect(third.state().form.value.nickname).toBe('青禾')
  })

  it('saving without a new avatar sends none and leaves the stored one as it is', async () => {
    const user = signInAs('1002', { nickname: '青禾', avatar: '/a.png' })
    vi.mocked(profileApi.getProfile).mockResolvedValue(ok({ nickname: '青禾', avatar: '' }) as never)
    vi.mocked(serviceApi.getServiceCurrent).mockResolvedValue(ok({}) as never)
    vi.mocked(profileApi.updateProfile).mockResolvedValue(ok(true))
    const { state } = host(() => useProfileEdit())
    await flushPromises()
    state().setNickname('晚安')
    await state().save()
    expect(profileApi.updateProfile).toHaveBeenCalledWith({ nickname: '晚安' })
    expect(user.user).toMatchObject({ nickname: '晚安', avatar: '/a.png' })
  })

  it('the avatar is compressed before it goes up; a save while it uploads is refused; refusals show their message', async () => {
    const user = signInAs('1002', { nickname: '青禾', avatar: '/a.png' })
    vi.mocked(profileApi.getProfile).mockResolvedValue(ok({ nickname: '青禾' }) as never)
    vi.mocked(serviceApi.getServiceCurrent).mockResolvedValue(ok({}) as never)
    vi.mocked(profileApi.updateProfile).mockResolvedValue(ok(true))
    const small = new File(['small'], 'me.jpg', { type: 'image/jpeg' })
    const compress = vi.fn(async () => small)
    const sent = deferred<ApiEnvelope<string>>()
    const upload = vi.fn().mockReturnValueOnce(sent.promise).mockResolvedValueOnce({ code: 1000, message: '图片格式不支持', data: '' })
    const { state } = host(() => useProfileEdit({ compress, upload }))
    await flushPromises()

    const choosing = state().chooseAvatar(new File(['a big picture'], 'me.png', { type: 'image/png' }))
    await flushPromises()
    expect(upload).toHaveBeenCalledWith(small, expect.any(Function))
    await state().save()
    expect(state().error.value).toBe('头像仍在上传，请稍后保存')
    sent.resolve(ok('/demo-files/avatar-1.jpg'))
    await choosing
    expect(state().form.value.avatar).toBe('/demo-files/avatar-1.jpg')

    await state().chooseAvatar(new File(['x'], 'x.heic', { type: 'image/heic' }))
    expect(state().error.value).toBe('图片格式不支持')
    expect(state().form.value.avatar).toBe('/demo-files/avatar-1.jpg')
    await state().save()
    expect(user.user).toMatchObject({ nickname: '青禾', avatar: '/demo-files/avatar-1.jpg' })
  })

  it.each<[string, unknown, string]>([
    ['an HTTP failure shows no status line', ApiError.http('Request failed with status code 413', { status: 413, data: '<html>413 Request Entity Too Large</html>' }), '头像上传失败，请重试'],
    ['an HTTP failure with the backend\'s message shows that message', ApiError.http('Request failed with status code 500', { status: 500, data: { msg: '文件存储暂不可用' } }), '文件存储暂不可用'],
    ['a lost connection', ApiError.network(), '网络异常，请检查网络后重试'],
    ['a refusal without a message', ApiError.fromEnvelope({ code: 1000 }), '头像上传失败，请重试'],
  ])('a failed avatar upload: %s', async (_case, failure, text) => {
    signInAs('1002', { nickname: '青禾', avatar: '/a.png' })
    vi.mocked(profileApi.getProfile).mockResolvedValue(ok({ nickname: '青禾', avatar: '/a.png' }) as never)
    vi.mocked(serviceApi.getServiceCurrent).mockResolvedValue(ok({}) as never)
    const upload = vi.fn().mockRejectedValue(failure)
    const { state } = host(() => useProfileEdit({ compress: async (f) => f, upload }))
    await flushPromises()
    await state().chooseAvatar(new File(['x'], 'me.jpg', { type: 'image/jpeg' }))
    expect([state().error.value, state().uploading.value, state().form.value.avatar]).toEqual([text, false, '/a.png'])
  })
})

describe('the cancellation', () => {
  function cancelScreen(firstProfile?: () => void) {
    signInAs('1003')
    vi.mocked(profileApi.getProfile).mockResolvedValue(ok({ mobile: '13800000003' }) as never)
    firstProfile?.()
    const toast = vi.fn()
    const withdrawn = vi.fn()
    const screen = host(() => useAccountCancel({ toast, onWithdrawn: withdrawn }))
    return { ...screen, toast, withdrawn }
  }

  it('counts the resend down once a second to 0, and stops when the screen is left', async () => {
    vi.useFakeTimers()
    vi.mocked(accountApi.getDeletionStatus).mockResolvedValue(ok({ status: 'none' }))
    vi.mocked(authApi.sendLoginCode).mockResolvedValue(ok(true))
    const { state, unmount } = cancelScreen()
    expect(state().canSend.value).toBe(false)
    await vi.runAllTicks()
    await flushPromises()
    expect(state().canSend.value).toBe(true)
    await state().sendCode()
    expect(authApi.sendLoginCode).toHaveBeenCalledWith('13800000003')
    expect(state().countdown.value).toBe(60)
    vi.advanceTimersByTime(2000)
    expect(state().countdown.value).toBe(58)
    vi.advanceTimersByTime(58000)
    expect([state().countdown.value, state().canSend.value]).toEqual([0, true])
    await state().sendCode()
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['fails', () => vi.mocked(profileApi.getProfile).mockRejectedValueOnce(new Error('500'))],
    ['is refused', () => vi.mocked(profileApi.getProfile).mockResolvedValueOnce({ code: 500, msg: '系统异常', data: null } as never)],
    ['has no phone number', () => vi.mocked(profileApi.getProfile).mockResolvedValueOnce(ok({ mobile: null }) as never)],
  ])('when the profile read %s, it says so instead of loading for good, and a retry brings the number', async (_, failOnce) => {
    vi.mocked(accountApi.getDeletionStatus).mockResolvedValue(ok(null))
    const { state } = cancelScreen(failOnce)
    await flushPromises()
    expect([state().mobileFailed.value, state().canSend.value]).toEqual([true, false])
    await state().loadMobile()
    expect([state().mobileFailed.value, state().mobile.value, state().canSend.value]).toEqual([false, '13800000003', true])
  })

  it('a refused send shows its message and starts no countdown', async () => {
    vi.mocked(accountApi.getDeletionStatus).mockResolvedValue(ok(null))
    vi.mocked(authApi.sendLoginCode).mockResolvedValue({ code: 401, msg: '账号未登录', data: null })
    const { state } = cancelScreen()
    await flushPromises()
    await state().sendCode()
    expect([state().error.value, state().countdown.value]).toEqual(['账号未登录', 0])
  })

  it('an apply whose status call brings nothing still shows the pending card; a failed withdrawal says so there', async () => {
    vi.mocked(accountApi.getDeletionStatus).mockResolvedValueOnce(ok(null)).mockResolvedValueOnce(ok(null))
    vi.mocked(accountApi.applyDeletion).mockResolvedValue(ok(true))
    vi.mocked(accountApi.cancelDeletion).mockRejectedValueOnce(new Error('')).mockResolvedValueOnce(ok(true))
    const { state, toast, withdrawn } = cancelScreen()
    await flushPromises()
    state().setCode('12a')
    expect([state().code.value, state().canApply.value]).toEqual(['12', false])
    state().setCode('1234')
    await state().apply()
    expect(accountApi.applyDeletion).toHaveBeenCalledWith({ mobile: '13800000003', code: '1234' })
    expect(toast).toHaveBeenCalledWith('注销申请已提交，7 天内登录即可撤销')
    expect(state().pending.value).toEqual({ status: 'pending' })
    await state().withdraw()
    expect(state().error.value).toBe('撤销失败，请重试')
    await state().withdraw()
    expect(toast).toHaveBeenLastCalledWith('注销申请已撤销')
    expect(withdrawn).toHaveBeenCalledTimes(1)
  })
})
