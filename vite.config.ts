import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'

/**
 * A signed-in start waits for the home's paid panel (HomePage.vue fetches it while the gate's first
 * answer is pending), and for the token renewal when the stored access token has run out. A few
 * lines in the page itself ask for those files when a session is stored, so they download while
 * the entry is still arriving instead of after it has run. A guest asks for nothing more. The reads
 * stay in the app, which owns the session. The stylesheets go in as stylesheets (scoped, they
 * style nothing else): the app's import then finds them in place and goes on, rather than adding a
 * link of its own and waiting for its load.
 */
function signedInPanelPreload(): Plugin {
  return {
    name: 'signed-in-panel-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const panel = chunks.find((c) => c.facadeModuleId?.endsWith('/src/home/HomePaidPanel.vue'))
        if (!panel) throw new Error('the paid panel chunk is missing from the build')
        // The panel, its static imports but the entry's, and their stylesheets.
        const files = new Set<string>()
        const visit = (name: string) => {
          const chunk = chunks.find((c) => c.fileName === name)
          if (!chunk || chunk.isEntry || files.has(name)) return
          files.add(name)
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
          chunk.imports.forEach(visit)
        }
        visit(panel.fileName)
        // The token renewal's code too: a stored session whose access token has run out renews it first.
        const renewal = chunks.find((c) => c.facadeModuleId?.endsWith('/src/data/tokenRefresh.ts'))
        if (!renewal) throw new Error('the token renewal chunk is missing from the build')
        visit(renewal.fileName)
        const list = JSON.stringify([...files])
        const code =
          `try{localStorage.getItem("token")&&${list}.forEach(function(f){var l=document.createElement("link");` +
          `l.rel=/\\.css$/.test(f)?"stylesheet":"modulepreload";l.crossOrigin="";l.href="./"+f;document.head.appendChild(l)})}catch(e){}`
        return [{ tag: 'script', children: code, injectTo: 'body' }]
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    signedInPanelPreload(),
    // The web build's service worker (sw.js) and manifest. The worker keeps every built file, each
    // screen's chunk too, so that after one visit the app opens with no network, and a screen never
    // opened before opens as well. It answers nothing else: the API, the demo backend's pages and
    // its files go to the network, and the app's own response cache holds the data. A new build's
    // worker waits until every page of the old one is closed (no skipWaiting), so it takes over at
    // the next start. The app registers it itself after the first paint (src/update/offlineStart.ts).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: '棠溪正念疗愈',
        short_name: '棠溪',
        description: '睡眠与身心疗愈服务',
        lang: 'zh-CN',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        theme_color: '#13304C',
        background_color: '#13304C',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // The first visit's page is taken over at once, so that it already opens offline next time.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        runtimeCaching: [],
        // Only the host page itself is answered for a navigation; the payment pages, the API and
        // the backend's test hooks and files are never.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/^\/(app-api|__demo|demo-pay|demo-assets|demo-files|downloads)(\/|$)/],
      },
    }),
  ],
  // Every component is written with <script setup>: the Options API support is left out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    // A lazy screen brings its own imports when it loads; the entry does not list them, so that
    // the start-up bundle does not grow with every screen added. Stylesheets still load with it.
    // The home's panels are the exception: a signed-in start waits for one, so its imports are
    // fetched beside it rather than found only once it has been parsed.
    modulePreload: {
      // Every browser the app supports knows module preload.
      polyfill: false,
      resolveDependencies: (file, deps, { hostType }) =>
        hostType !== 'js' || /(^|\/)Home(Paid|Member)Panel-[\w-]+\.js$/.test(file) ? deps : deps.filter((d) => d.endsWith('.css')),
    },
    rolldownOptions: {
      output: {
        // The entry lists every lazy chunk's stylesheet by file name (to load it beside the chunk),
        // so those names are the hash alone: a screen's name beside it would only lengthen the list.
        // The entry's own stylesheet, named by the page, keeps its name.
        assetFileNames: (asset) =>
          asset.names.some((n) => n.endsWith('.css') && n !== 'index.css') ? 'assets/[hash:7][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    proxy: Object.fromEntries(['/app-api', '/__demo', '/demo-assets', '/demo-files'].map((p) => [p, 'http://localhost:8080'])),
  },
})
