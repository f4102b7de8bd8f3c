import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { inNativeShell, whenIdle } from './platform/shell'
import { bindSession, setLoginNavigator, type SessionHolder } from './data/request'
import { useUserStore } from './data/userStore'
import './ui/base.css'

const router = createAppRouter()
setLoginNavigator((location) => void router.replace(location))
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
bindSession(() => useUserStore(pinia) as unknown as SessionHolder)
app.use(router)
app.mount('#app')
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
if (inNativeShell()) boot()
else whenIdle(boot)
