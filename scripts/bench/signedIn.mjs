// Every phone of the bench signs in on a session of its own, and must still be signed in when it is
// put away: a phone that lost its session measures the guest's app, not the student's. The demo
// backend's request log says which requests came with a token; its route table says which routes
// answer a signed-in user (those marked "user" or "optional": without a token they refuse, or give
// the guest's answer).
import { loadAreas } from '../../server/app.ts'
import { matchPath } from '../../server/http.ts'

export class SignedOut extends Error {}

/** Sign-in and the signed-in check against the demo backend at `url`. */
export async function signInCheck(url) {
  const routes = (await loadAreas()).flatMap((a) => a.routes).filter((r) => r.auth !== 'none')
  const needsToken = (record) => {
    if (!record.path.startsWith('/app-api/')) return false
    const sub = record.path.slice('/app-api'.length)
    return routes.some((r) => r.method === record.method && matchPath(r.path, sub) !== null)
  }
  const requests = async () => (await fetch(`${url}/__demo/requests`)).json()
  let checked = 0
  let unauthorised = 0

  return {
    /** A new session for `phone` (SMS code "123456"), as the sign-in screen gets it. */
    async login(phone) {
      const res = await fetch(`${url}/app-api/tangxi/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'tenant-id': '1' },
        body: JSON.stringify({ phone, code: '123456' }),
      })
      const env = await res.json()
      if (env.code !== 0 || !env.data?.accessToken) throw new Error(`the bench could not sign ${phone} in: ${env.msg ?? res.status}`)
      return env.data
    },
    /** Where the backend's request log stands: pass it to `check` after the phone. */
    mark: async () => (await requests()).length,
    /**
     * Throws `SignedOut` when the phone no longer holds its token, or when any request since `since`
     * to a route for a signed-in user went without a token (or, with `requireRequests`, when there
     * was none). Returns where the request log stands.
     */
    async check(label, page, since, requireRequests = true) {
      const log = await requests()
      const mine = log.slice(since).filter(needsToken)
      const without = mine.filter((r) => !r.authorization)
      // The final check of a phone covers all its requests; the checks between rounds count nothing.
      if (requireRequests) {
        checked += mine.length
        unauthorised += without.length
      }
      const token = await page.evaluate(() => localStorage.getItem('token') ?? '').catch(() => '')
      const problems = []
      if (!token) problems.push('it holds no token any more')
      if (without.length) {
        const last = mine.at(-1)
        const paths = [...new Set(without.map((r) => `${r.method} ${r.path}`))].slice(0, 5).join(', ')
        problems.push(`${without.length} of its ${mine.length} requests for a signed-in user went without a token (${paths})${last && !last.authorization ? ', the last of them too' : ''}`)
      }
      if (requireRequests && !mine.length) problems.push('it made no request for a signed-in user')
      if (problems.length) throw new SignedOut(`${label}: the phone was signed out: ${problems.join('; ')}`)
      return log.length
    },
    /** Requests for a signed-in user seen so far, and how many of them went without a token. */
    totals: () => ({ checked, unauthorised }),
  }
}
