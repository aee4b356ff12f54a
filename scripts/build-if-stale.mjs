// Builds the app when app/dist is missing or older than its sources, and the server bundle
// when server/dist is. Runs before every `npm start`, so on a built tree it only compares
// modification times and prints nothing. `--check` only says whether a build is due.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, SERVER_BUNDLE } from './build-server.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const builtIndex = join(appDir, 'dist', 'index.html')

// Everything the production build reads, relative to the repository root.
const INPUTS = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/build',
  'app/sw',
  // the install icons are made from it
  'server/assets/oss/public/logo.png',
  'app/package.json',
  'app/.env',
  'app/.env.production',
  'contract/src',
  'package-lock.json',
]

/** The newest file under `path` that is newer than `since`, or null. */
function newerThan(path, since) {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return null
  }
  if (!stat.isDirectory()) return stat.mtimeMs > since ? path : null
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue
    const found = newerThan(join(path, entry), since)
    if (found) return found
  }
  return null
}

function staleReason() {
  if (!existsSync(builtIndex)) return 'no build yet'
  const builtAt = statSync(builtIndex).mtimeMs
  for (const input of INPUTS) {
    const changed = newerThan(join(root, input), builtAt)
    if (changed) return `${relative(root, changed)} changed since the last build`
  }
  return null
}

// Everything the server bundle is made of.
const SERVER_INPUTS = ['server/src', 'contract/src', 'server/package.json', 'package-lock.json']

function serverStaleReason() {
  if (!existsSync(SERVER_BUNDLE)) return 'no server bundle yet'
  const builtAt = statSync(SERVER_BUNDLE).mtimeMs
  for (const input of SERVER_INPUTS) {
    const changed = newerThan(join(root, input), builtAt)
    if (changed) return `${relative(root, changed)} changed since the last server bundle`
  }
  return null
}

const reason = staleReason()
const serverReason = serverStaleReason()
if (process.argv.includes('--check')) {
  console.log(reason ? `stale: ${reason}` : 'up to date')
  console.log(serverReason ? `server stale: ${serverReason}` : 'server up to date')
} else if (reason) {
  console.log(`Building the app (${reason}) ...`)
  const vite = join(
    dirname(createRequire(join(appDir, 'package.json')).resolve('vite/package.json')),
    'bin',
    'vite.js',
  )
  const { status } = spawnSync(process.execPath, [vite, 'build'], { cwd: appDir, stdio: 'inherit' })
  if (status !== 0) process.exit(status ?? 1)
}

if (!process.argv.includes('--check') && serverReason) {
  console.log(`Bundling the server (${serverReason}) ...`)
  await buildServer()
}
