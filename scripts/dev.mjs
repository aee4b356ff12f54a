// Development: the content server restarting on every change (tsx watch) and the app on Vite's
// dev server with hot reload. The app's vite config forwards the server's paths (/api, ...) to
// QIJU_DEV_SERVER, so the app talks to its own origin as it does when the server serves it.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const require = createRequire(join(appDir, 'package.json'))

const port = process.env.PORT || '8080'
const target = `http://127.0.0.1:${port}`

const tsxCli = join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs')
const server = spawn(
  process.execPath,
  [tsxCli, 'watch', '--clear-screen=false', 'server/src/main.ts'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } },
)

const { createServer } = await import(require.resolve('vite'))
process.env.QIJU_DEV_SERVER = target
const vite = await createServer({ root: appDir })
await vite.listen()
vite.printUrls()
console.log(`  ➜  content server: ${target}`)

let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  await vite.close()
  if (server.exitCode === null) server.kill('SIGTERM')
  process.exit(code)
}
server.on('exit', (code) => stop(code ?? 1))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
