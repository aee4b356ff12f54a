// The list bench page: the app's '@' alias, build constants and Vue plugin, built outside the
// app into the bench cache (scripts/bench/list-smooth.ts builds and serves it).
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import app from '../vite.config.ts'

const outDir = fileURLToPath(new URL('../../node_modules/.cache/qiju-bench/list', import.meta.url))

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: app.resolve,
  define: app.define,
  logLevel: 'warn',
  build: {
    target: app.build?.target,
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    rolldownOptions: { input: fileURLToPath(new URL('./list.html', import.meta.url)) },
  },
})
