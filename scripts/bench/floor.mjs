// The floor the bench measures the app against: Vue, vue-router and Pinia alone, one route and one
// store, built with Vite (the app's own Vue settings) into a temporary folder and served by the demo
// backend's own file serving (compression and cache headers as for the app). It reads nothing from
// the API: its home is drawn as soon as its code has run, the least any app on this stack can do.
import { mkdtempSync, mkdirSync, writeFileSync, symlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createDemoServer } from '../../server/app.ts'

const FILES = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>floor</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./src/main.js"></script>
  </body>
</html>
`,
  'src/main.js': `import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'
import HomePage from './HomePage.vue'

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', name: 'home', component: HomePage }] })
createApp(App).use(createPinia()).use(router).mount('#app')
`,
  'src/App.vue': `<script setup>
import { useRoute } from 'vue-router'
const route = useRoute()
</script>

<template>
  <div class="app-shell" :data-route="String(route.name ?? '')">
    <RouterView />
  </div>
</template>
`,
  'src/HomePage.vue': `<script setup>
import { useHomeStore } from './homeStore.js'
const home = useHomeStore()
</script>

<template>
  <main class="app-screen">
    <h1>{{ home.title }}</h1>
    <ul>
      <li v-for="item in home.items" :key="item">{{ item }}</li>
    </ul>
  </main>
</template>
`,
  'src/homeStore.js': `import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useHomeStore = defineStore('home', () => {
  const title = ref('今晚，好好睡')
  const items = ref(['睡前放松', '呼吸练习', '今日任务'])
  return { title, items }
})
`,
}

/** Builds the floor app; returns its folder (the build is in `dist` under it) and a way to remove it. */
export async function buildFloor(root) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-'))
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  // Bare imports resolve from the project's own packages, the very versions the app is built with.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  await build({
    root: dir,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020', sourcemap: false },
  })
  return { dist: join(dir, 'dist'), remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Serves a built folder with the demo backend's file serving (no API areas); resolves to its address. */
export async function serveFloor(dist) {
  const { server } = await createDemoServer({ distDir: dist, areas: [], chaosSeed: null })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address()
  return { url: `http://127.0.0.1:${port}`, stop: () => new Promise((resolve) => server.close(resolve)) }
}
