import { randomUUID } from 'node:crypto'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APPLE_TOUCH_ICON, appIcons, ICONS } from './build/icons.ts'
import { firstScreen } from './build/first-screen.ts'
import { laterScreens, SCREENS_MODULE_ID } from './build/later-screens.ts'
import { noRemoteFonts } from './build/no-remote-fonts.ts'
import { slimContract } from './build/slim-contract.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}
const buildId = randomUUID()

/** Writes version.json (for the update check) and .gz/.br copies the server sends as they are. */
function releaseFiles(): Plugin {
  let outDir = ''
  return {
    name: 'qiju-release-files',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      writeFileSync(
        join(outDir, 'version.json'),
        JSON.stringify({ id: buildId, version: pkg.version }),
      )
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        writeFileSync(
          file + '.br',
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
      }
    },
  }
}

const server = process.env.QIJU_DEV_SERVER || 'http://127.0.0.1:8080'

/** The colour of the bars and of the page the installed app opens on. */
const THEME_COLOUR = '#ffffff'

/**
 * The install (manifest, icons) and the worker that keeps the app shell and what was read
 * (sw/sw.ts). The worker is registered by the app itself (common/offline.ts), after load.
 */
const installable = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: '栖句',
      short_name: '栖句',
      description: '与美好的句子和诗词共鸣',
      lang: 'zh-CN',
      theme_color: THEME_COLOUR,
      background_color: THEME_COLOUR,
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/#/pages/day/day',
      scope: '/',
      icons: ICONS.map((icon) => ({
        src: `/${icon.fileName}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
      globIgnores: ['**/*.gz', '**/*.br', 'version.json', APPLE_TOUCH_ICON.fileName],
      buildPlugins: { vite: [slimContract()] },
    },
  })

export default defineConfig({
  plugins: [
    slimContract(),
    noRemoteFonts(),
    vue(),
    appIcons(),
    // 每日, the screen the app opens on; the other screens' loaders come after it
    laterScreens('src/pages.ts', 'src/pages/day/day.vue'),
    firstScreen('src/pages/day/day.vue', SCREENS_MODULE_ID),
    installable(),
    releaseFiles(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_ID__: JSON.stringify(buildId),
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
    // A screen's imports are fetched as its code asks for them, not listed ahead in the entry
    // chunk (a list of every chunk's name, some 4 KB of it): the first screen's are named by
    // the page itself (firstScreen), the worker keeps every file after the first visit, and
    // styles of a screen are still loaded with it. The toasts and dialogs keep theirs listed
    // (in a small chunk of their loaders, src/platform/ui/overlay-code.ts): they come together
    // once the page is quiet, in time for a first visit that loses the network to get its
    // dialog.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps) =>
        /(^|\/)vant-calls-[^/]*\.js$/.test(file) ? deps : deps.filter((d) => d.endsWith('.css')),
    },
  },
  server: {
    proxy: {
      '/api': server,
      '/public': server,
      '/oss': server,
    },
  },
})
