/*
 * Connects the router, the user store and the request layer before mounting, then runs the
 * after-mount step.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { afterMount } from './app/boot'
import { bindSession, setLoginNavigator, type SessionHolder } from './data/request'
import { useUserStore } from './data/userStore'
import './ui/base.css'

const router = createAppRouter()
setLoginNavigator((location) => void router.replace(location))
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
// Passing pinia explicitly lets the store be looked up outside any component.
bindSession(() => useUserStore(pinia) as unknown as SessionHolder)
app.use(router)
app.mount('#app')
afterMount(router)
