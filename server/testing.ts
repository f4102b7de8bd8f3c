// A demo backend on a free port for the backend's own tests, with the calls they all make.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { AddressInfo } from 'node:net'
import { createDemoServer, type DemoServer } from './app'
import type { Area } from './db'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TestEnvelope = { code: number; msg: string; data: any }

export interface TestBackend {
  demo: DemoServer
  /** "http://127.0.0.1:{port}" */
  root: string
  /** A call under "/app-api/tangxi"; with a body it is a POST unless `method` says otherwise. */
  call(path: string, token?: string, body?: unknown, method?: string): Promise<TestEnvelope>
  /** Signs in a seeded number with the demo code and returns the access token. */
  tokenOf(phone: string): Promise<string>
}

/** Starts the backend with the given areas for this test file and restores the seed before each test. */
export function useTestBackend(areas?: Area[]): TestBackend {
  const backend = {} as TestBackend
  beforeAll(async () => {
    backend.demo = await createDemoServer({ areas })
    await new Promise<void>((resolve) => backend.demo.server.listen(0, '127.0.0.1', resolve))
    backend.root = `http://127.0.0.1:${(backend.demo.server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => backend.demo.server.close(() => resolve())))
  beforeEach(() => backend.demo.reset())
  backend.call = async (path, token = '', body, method = body === undefined ? 'GET' : 'POST') => {
    const headers: Record<string, string> = { 'tenant-id': '1', 'content-type': 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const res = await fetch(`${backend.root}/app-api/tangxi${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    return (await res.json()) as TestEnvelope
  }
  backend.tokenOf = async (phone) => String((await backend.call('/auth/login', '', { phone, code: '123456' })).data.accessToken)
  return backend
}
