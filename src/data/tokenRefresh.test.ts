// The token renewal's code loads on its first need (request.ts). When it cannot be fetched (no
// network, nothing kept by the service worker) the session may still be good: the request fails
// as a lost connection and the session stays, as when the renewal itself finds no network.
import { describe, expect, it, vi } from 'vitest'
import { createApiClient, type SessionHolder } from './request'
import { errorText } from './errorText'

vi.mock('./tokenRefresh', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

describe('a renewal whose code cannot be fetched', () => {
  it('fails the request as a lost connection, sends nothing and keeps the session', async () => {
    const sent: string[] = []
    const fetch = vi.fn(async (url: string) => {
      sent.push(url)
      return new Response(JSON.stringify({ code: 0, data: {} }), { status: 200 })
    })
    const store: SessionHolder = {
      token: 'old-token',
      refreshToken: 'refresh-1',
      tokenExpiresTime: String(Date.now() + 1000),
      refreshTokenExpiresTime: '',
      logout: vi.fn(),
    }
    const redirect = vi.fn()
    const api = createApiClient({ baseURL: 'http://api.test/app-api/tangxi', store: () => store, redirect, fetch })
    expect(await api.get('/x').catch(errorText)).toBe('网络异常，请检查网络后重试')
    await expect(api.refreshAccessToken(true)).rejects.toMatchObject({ kind: 'network' })
    expect(sent).toEqual([])
    expect(store.logout).not.toHaveBeenCalled()
    expect(redirect).not.toHaveBeenCalled()
    expect(store.token).toBe('old-token')
  })
})
