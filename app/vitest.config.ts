/*
 * Runs the app, build and worker tests in a simulated DOM, with fixed values for the two constants
 * so that no result depends on the package version or a random build id.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineProject } from 'vitest/config'
import { slimContract } from './build/slim-contract.ts'

export default defineProject({
  plugins: [slimContract(), vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify('1.0.6'),
    __BUILD_ID__: JSON.stringify('test'),
  },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'sw/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
  },
})
