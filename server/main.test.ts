// @vitest-environment node
// The demo backend as `npm start` runs it: what it prints.
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'

/**
 * The parent of `server/`. The child runs there, so its relative script path resolves whatever
 * directory the tests were started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

function startMain(port: number) {
  // The `ipc` channel gives the child a `process.send`, through which `server/main.ts` reports the
  // port it really got.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DEMO_SMS_CODE: '246810' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  const out = { stdout: '', stderr: '' }
  child.stdout!.on('data', (d) => (out.stdout += d))
  child.stderr!.on('data', (d) => (out.stderr += d))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, out, exited }
}

describe('the demo backend started on its own', () => {
  it('says in one line that the port is taken, naming PORT, and exits', async () => {
    const blocker = createServer()
    // Port 0 lets the system pick a free port. The blocker holds it until the `finally`, so the
    // child finds it taken.
    await new Promise<void>((r) => blocker.listen(0, r))
    const port = (blocker.address() as AddressInfo).port
    try {
      const { out, exited } = startMain(port)
      expect(await exited).toBe(1)
      const lines = out.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(String(port))
      expect(lines[0]).toContain('PORT=')
      expect(out.stderr).not.toMatch(/\n\s+at /)
    } finally {
      blocker.close()
    }
  })

  it('prints the SMS code each time one is sent', async () => {
    // `PORT` is the string "0" here, which is truthy, so the child listens on a free port instead
    // of falling back to 8080.
    const { child, out, exited } = startMain(0)
    try {
      const port = await new Promise<number>((resolve) => child.on('message', (m: { port: number }) => resolve(m.port)))
      const send = (phone: string) =>
        fetch(`http://127.0.0.1:${port}/app-api/tangxi/auth/send-code`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'tenant-id': '1' },
          body: JSON.stringify({ phone }),
        }).then((r) => r.json())
      expect(await send('13800000002')).toMatchObject({ code: 0 })
      expect(await send('13800000002')).toMatchObject({ code: 0 })
      expect(await send('12345')).not.toMatchObject({ code: 0 })
      // The child's output comes through a pipe, apart from the HTTP answers, so the count is
      // polled. Two accepted requests make two lines.
      await expect.poll(() => out.stdout.match(/SMS code for 13800000002: 246810/g)?.length ?? 0).toBe(2)
      expect(out.stdout).not.toContain('12345:')
    } finally {
      // Waiting for the exit keeps the child from outliving the test.
      child.kill('SIGTERM')
      await exited
    }
  })
})
