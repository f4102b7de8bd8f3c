import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  base: './',
  plugins: [vue()],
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
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    proxy: Object.fromEntries(['/app-api', '/__demo', '/demo-assets', '/demo-files'].map((p) => [p, 'http://localhost:8080'])),
  },
})
