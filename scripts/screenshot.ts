// Retakes the README's picture: the 每日 screen on a phone, after the demo content has loaded.
//   node --import tsx scripts/screenshot.ts [route] [out.png]
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { launchPhone, repoRoot, settled, startServer } from '../e2e/harness.ts'

const [route = '/pages/day/day', out = join(repoRoot, 'docs', 'screenshot.png')] =
  process.argv.slice(2)

const build = spawnSync(process.execPath, ['scripts/build-if-stale.mjs'], {
  cwd: repoRoot,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

const server = await startServer()
const phone = await launchPhone()
try {
  await phone.page.goto(`${server.url}/#${route}`, { waitUntil: 'networkidle' })
  await phone.page.locator(`.qj-page[data-route="${route}"]`).waitFor({ state: 'visible' })
  await settled(phone.page)
  await phone.page.screenshot({ path: out })
  console.log(out)
} finally {
  await phone.close()
  await server.stop()
}
