// Starts the demo backend: `PORT` (default 8080), serving the built app from dist/.
import { fileURLToPath } from 'node:url'
import { createDemoServer } from './app'
import { settingsFromEnv } from './db'
import { SEEDED_ACCOUNTS } from './sessions'
import { listenFailure } from './listen'

process.env.TZ ||= 'Asia/Shanghai'
const port = Number(process.env.PORT || 8080)
const settings = settingsFromEnv()
// DEMO_DIST_DIR serves another build (the browser tests put a new build up under a running app).
const distDir = process.env.DEMO_DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url))

const { server } = await createDemoServer({ distDir, settings, log: (l) => console.log(l) })
// Attached before `listen`, because an `error` event without a listener would be thrown and print
// a stack trace.
server.on('error', (err: NodeJS.ErrnoException) => {
  console.error(listenFailure(err, port))
  process.exit(1)
})
server.listen(port, () => {
  const addr = server.address()
  const actual = typeof addr === 'object' && addr ? addr.port : port
  console.log(`棠溪正念疗愈 demo: http://localhost:${actual}/`)
  console.log(`Demo sign-in: SMS code ${settings.smsCode} for every account below`)
  for (const a of SEEDED_ACCOUNTS) console.log(`  ${a.mobile}  ${a.nickname}  (${a.note})`)
  // `process.send` exists only when a parent opened an IPC channel, as `server/main.test.ts` does.
  if (process.send) process.send({ ready: true, port: actual })
})
