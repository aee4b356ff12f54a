// What the paged list costs the entry chunk: the minimal Vue + Vant page built twice in the
// same run, as it is and with the list registered and one `usePagedList`, each entry chunk (with
// the chunks it imports statically) gzipped at level 9 as the server would send it.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, loadConfigFromFile, type Rolldown } from 'vite'
import { repoRoot } from '../../e2e/harness.ts'
import { kb, type Figure, type Measurement } from './report.ts'

export const BUDGET_KB = 15

// inside node_modules so that vue, vant and vite resolve to the repository's own copies
const cacheDir = join(repoRoot, 'node_modules', '.cache', 'qiju-bench', 'paged-list-weight')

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

// the minimal page of scripts/bench/minimal-app.ts: one Vant Button with its own styles
const BASE_MAIN = `import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h(Button, { type: 'primary' }, () => '按钮') }).mount('#app')
`

// the same page with the paged list installed and one list on it, as a screen uses it
const LIST_MAIN = `import { createApp, h, resolveComponent } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'
import { PagedEmpty, PagedList, usePagedList } from '@/components/paged-list/index.ts'

const app = createApp({
  setup() {
    const list = usePagedList<{ id: number }>({ url: '/api/v1/article/public' })
    return () => [
      h(Button, { type: 'primary' }, () => '按钮'),
      h(resolveComponent('PagedList'), { list }, () =>
        list.rows.value.map((row) => h('p', { key: row.id }, String(row.id))),
      ),
    ]
  },
})
// registered at once, as a screen that shows a list has them
app.component('PagedList', PagedList)
app.component('PagedEmpty', PagedEmpty)
app.mount('#app')
`

interface EntryWeight {
  js: number
  css: number
  files: string[]
  /** Source modules in the entry's chunks with their size in the output, largest first. */
  modules: Map<string, number>
}

async function buildEntry(name: string, main: string): Promise<EntryWeight> {
  const dir = join(cacheDir, name)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), INDEX_HTML)
  writeFileSync(join(dir, 'main.ts'), main)
  // the app's '@' alias and build constants, so its modules build as they do in the app
  const app = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(repoRoot, 'app', 'vite.config.ts'),
    undefined,
    'warn',
  )
  const out = await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: app?.config.resolve,
    define: app?.config.define,
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  })
  const output = (Array.isArray(out) ? out : [out as Rolldown.RolldownOutput]).flatMap(
    (o) => o.output,
  )
  const chunks = new Map(
    output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]),
  )
  // the entry and everything it imports statically: what loads before the entry runs
  const loaded = new Set<string>()
  const visit = (file: string) => {
    if (loaded.has(file) || !chunks.has(file)) return
    loaded.add(file)
    chunks.get(file)!.imports.forEach(visit)
  }
  for (const c of chunks.values()) if (c.isEntry) visit(c.fileName)
  const gz = (body: string | Uint8Array) => gzipSync(body, { level: 9 }).length
  let js = 0
  const modules = new Map<string, number>()
  const files: string[] = []
  for (const file of loaded) {
    const chunk = chunks.get(file)!
    const size = gz(chunk.code)
    js += size
    files.push(`js  ${kb(size).toFixed(1).padStart(6)} KB gz  ${name}/${file}`)
    for (const [id, m] of Object.entries(chunk.modules)) {
      modules.set(id, (modules.get(id) ?? 0) + m.renderedLength)
    }
  }
  // the styles those chunks bring (lazy chunks' styles load with them)
  const cssFiles = new Set(
    [...loaded].flatMap((f) => [...(chunks.get(f)!.viteMetadata?.importedCss ?? [])]),
  )
  let css = 0
  for (const o of output) {
    if (o.type !== 'asset' || !cssFiles.has(o.fileName)) continue
    const size = gz(o.source)
    css += size
    files.push(`css ${kb(size).toFixed(1).padStart(6)} KB gz  ${name}/${o.fileName}`)
  }
  for (const c of chunks.values()) {
    if (!loaded.has(c.fileName)) files.push(`    (lazy, not counted) ${name}/${c.fileName}`)
  }
  return { js, css, files, modules }
}

const shortId = (id: string) => relative(repoRoot, id.replace(/\?.*$/, '')) || id

export const listWeight: Measurement = {
  title: 'paged list weight',
  async run(ctx) {
    const base = await buildEntry('base', BASE_MAIN)
    const withList = await buildEntry('with-list', LIST_MAIN)
    const added = [...withList.modules]
      .filter(([id]) => !base.modules.has(id))
      .sort((a, b) => b[1] - a[1])
    const addedBytes = added.reduce((sum, [, n]) => sum + n, 0)
    ctx.log(
      `paged list entry: ${added.length} modules added, ${kb(addedBytes).toFixed(1)} KB minified; ` +
        `largest: ${added
          .slice(0, 5)
          .map(([id, n]) => `${shortId(id)} ${kb(n).toFixed(1)} KB`)
          .join(', ')}`,
    )
    const js: Figure = {
      name: 'paged list added to a minimal entry, JS (gzip)',
      value: kb(withList.js - base.js),
      unit: 'KB',
      budget: BUDGET_KB,
      details: [
        'minimal entry with and without the paged list:',
        ...base.files,
        ...withList.files,
        'modules the paged list adds (minified, before gzip):',
        ...added.map(([id, n]) => `${kb(n).toFixed(1).padStart(7)} KB  ${shortId(id)}`),
      ],
    }
    const css: Figure = {
      name: 'paged list added to a minimal entry, CSS (gzip)',
      value: kb(withList.css - base.css),
      unit: 'KB',
    }
    return [js, css]
  },
}
