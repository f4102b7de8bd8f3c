import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { inNativeShell, whenIdle } from './platform/shell'
import { bindSession, setLoginNavigator, type SessionHolder } from './data/request'
import { useUserStore } from './data/userStore'
import { sendFirstReads } from './app/firstReads'
import './ui/base.css'

const router = createAppRouter()
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
bindSession(() => useUserStore(pinia) as unknown as SessionHolder)
function buildShell(): void {
  app.use(router)
  // Until the router is installed a way to the login screen (a first read that finds the session
  // over) is written into the address itself, which the router's first navigation then takes;
  // asked of the router before it, it would be overtaken by that navigation to the old address.
  setLoginNavigator((location) => void router.replace(location))
  app.mount('#app')
  afterShell()
}
// A signed-in start with nothing stored sends its first reads before the shell is built, and
// builds the shell in the next task, once the request layer has sent them (it takes a few promise
// steps to reach the network). Any other start builds the shell at once.
if (sendFirstReads(router)) setTimeout(buildShell, 0)
else buildShell()
// The steps after mounting (the native shell's back button, notifications and splash screen, the
// reminders) load outside the start-up script: at once inside the native shell, which waits on
// them to lift its splash screen, and in a browser once the first screen's own work is done.
// A browser that lost its network before they arrived asks for them again when it is back.
function boot(): void {
  import('./app/boot').then(
    (m) => m.afterMount(router),
    () => window.addEventListener('online', boot, { once: true }),
  )
}
function afterShell(): void {
  if (inNativeShell()) boot()
  else whenIdle(boot)
}
