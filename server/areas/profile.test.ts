// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as profile } from './profile'
import { area as account } from './account'

/**
 * Checks the profile and account deletion over HTTP, with the sign-in area mounted because tokens
 * and the user info come from it. Profile changes are read back through both areas, since they
 * have to show the same nickname and avatar. The deletion tests depend on call order: tokenOf
 * signs in, and signing in withdraws a pending application.
 */
const backend = useTestBackend([auth, profile, account])
const { call, tokenOf } = backend

describe('profile', () => {
  it('needs a signed-in user', async () => {
    expect((await call('/profile')).code).toBe(401)
  })

  it('gives the full number, the join date as a list or a text, and the rest of the record', async () => {
    const a = (await call('/profile', await tokenOf('13800000002'))).data
    expect(a).toMatchObject({ nickname: '青禾', mobile: '13800000002', email: 'qinghe@example.com', points: 160 })
    // The join date comes in two shapes on purpose, a list of three numbers for this account and a
    // text for the other, so clients have to handle both.
    expect(a.joinDate).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)])
    expect((await call('/profile', await tokenOf('13800000001'))).data.joinDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('an update without an avatar keeps the stored one; both reach the user info', async () => {
    const token = await tokenOf('13800000003')
    const before = (await call('/auth/user-info', token)).data.avatar
    // The avatar key is missing here, which must mean keep and not clear. The spaces around the
    // nickname are expected to be trimmed before storing.
    expect((await call('/profile', token, { nickname: '  夏天 ' }, 'PUT')).code).toBe(0)
    expect((await call('/auth/user-info', token)).data).toMatchObject({ nickname: '夏天', avatar: before })
    // The form sends the avatar it was given when the user keeps it.
    expect((await call('/profile', token, { nickname: '夏天', avatar: before }, 'PUT')).code).toBe(0)
    expect((await call('/profile', token, { nickname: '夏天', avatar: '/demo-files/avatar-1.jpg' }, 'PUT')).code).toBe(0)
    expect((await call('/profile', token)).data.avatar).toBe('/demo-files/avatar-1.jpg')
  })

  it.each([
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称最多 20 个字'],
    [{ nickname: '夏天', avatar: 'javascript:alert(1)' }, '头像地址无效'],
    [{ nickname: '夏天', avatar: 42 }, '头像地址无效'],
    [{ nickname: '夏天', avatar: '//elsewhere.example/a.png' }, '头像地址无效'],
  ])('refuses %j', async (body, msg) => {
    // The rejected cases sit at the edges: the long nickname has 21 characters against a limit of
    // 20, and the address with two leading slashes resembles an accepted local path but names
    // another host.
    const env = await call('/profile', await tokenOf('13800000003'), body, 'PUT')
    expect([env.code, env.msg]).toEqual([400, msg])
  })

  it('only the graduate has a certificate', async () => {
    const cert = (await call('/profile/certificate', await tokenOf('13800000004'))).data
    expect(cert).toMatchObject({ studentName: '周予安', courseName: '21 天睡眠重建疗程', mentorSignature: '沈知秋 高级睡眠疗愈导师' })
    expect(cert.certNo).toMatch(/^TX-\d{8}-0421$/)
    // Having no certificate is a normal answer with null data, not an error.
    expect((await call('/profile/certificate', await tokenOf('13800000002'))).data).toBeNull()
  })
})

describe('account deletion', () => {
  it('applies with the account\'s number and the code, reports the date seven days on, and withdraws', async () => {
    // One token serves the whole test. Asking for another halfway would be a new sign-in and would
    // withdraw the application.
    const token = await tokenOf('13800000003')
    expect((await call('/account/deletion/status', token)).data.status).toBe('none')
    // Number and code are tested one at a time: here the code is right and the number belongs to
    // another account, next it is the reverse.
    expect((await call('/account/deletion/apply', token, { mobile: '13800000002', code: '123456' })).msg).toBe('手机号与当前账号不一致')
    expect((await call('/account/deletion/apply', token, { mobile: '13800000003', code: '000000' })).msg).toBe('验证码错误')
    expect((await call('/account/deletion/apply', token, { mobile: '13800000003', code: '123456' })).code).toBe(0)
    const status = (await call('/account/deletion/status', token)).data
    expect(status.status).toBe('pending')
    // The text has a space and no zone, so both are supplied. Without the offset, Date.parse would
    // use the zone of the machine running the test.
    const at = Date.parse(`${String(status.executeAfter).replace(' ', 'T')}+08:00`)
    // Two seconds of slack allow for the time that passes between applying and this check.
    expect(at - backend.demo.db.now()).toBeGreaterThan(7 * 86400000 - 2000)
    expect((await call('/account/deletion/cancel', token, {})).code).toBe(0)
    expect((await call('/account/deletion/status', token)).data.status).toBe('none')
    // With nothing pending any more, a second withdrawal is an error rather than a silent success.
    expect((await call('/account/deletion/cancel', token, {})).code).toBe(400)
  })

  it('signing in again withdraws the application', async () => {
    const token = await tokenOf('13800000001')
    await call('/account/deletion/apply', token, { mobile: '13800000001', code: '123456' })
    expect((await call('/account/deletion/status', token)).data.status).toBe('pending')
    // This sign-in is the action under test, so the pending status has to be checked before it.
    const again = await tokenOf('13800000001')
    expect((await call('/account/deletion/status', again)).data.status).toBe('none')
  })
})
