import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { afterMount } from './app/boot'
import { setLoginNavigator } from './data/request'
import './app/base.css'

const router = createAppRouter()
setLoginNavigator((location) => void router.replace(location))
const app = createApp(App)
app.use(createPinia())
app.use(router)
app.mount('#app')
afterMount(router)
