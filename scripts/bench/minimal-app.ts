// The smallest Vue + Vant page we could ship: one Vant Button with its own styles, built with
// the repository's vite and plugin-vue. The entry screen's weight is compared against it.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { repoRoot } from '../../e2e/harness.ts'

// inside node_modules so that vue, vant and vite resolve to the repository's own copies
const projectDir = join(repoRoot, 'node_modules', '.cache', 'qiju-bench', 'minimal')

const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>minimal</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`

const MAIN_TS = `import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h(Button, { type: 'primary' }, () => '按钮') }).mount('#app')
`

/** Writes and builds the minimal page; returns the directory holding the built files. */
export async function buildMinimalApp(): Promise<string> {
  rmSync(projectDir, { recursive: true, force: true })
  mkdirSync(projectDir, { recursive: true })
  writeFileSync(join(projectDir, 'index.html'), INDEX_HTML)
  writeFileSync(join(projectDir, 'main.ts'), MAIN_TS)
  const outDir = join(projectDir, 'dist')
  await build({
    root: projectDir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}
