// A new deployment under a reader whose app runs from its service worker: the build's version
// check finds it, the new worker is fetched beside the running one, the update page shows
// once, and 立即更新 loads the new version in one reload.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { Browser, Page } from 'playwright-core'
import {
  ensureBuilt,
  launchBrowser,
  repoRoot,
  shot,
  startServer,
  type RunningServer,
  untilWorkerControls,
  withPhoneOf,
} from '../harness.ts'
import { TAB_ROUTES } from '../routes.ts'
import { expectTabOnTop, openByAddress } from '../shell.ts'

const UPGRADE = '/pages/common/upgrade/upgrade'

let server: RunningServer
let browser: Browser
/** The directory the server serves the app from, and a second build of the same sources. */
let live: string
let next: string

/** The build id a built app directory was made with (its version.json). */
const buildIdOf = (dir: string) =>
  (JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8')) as { id: string }).id

/** The entry script a built app directory's page starts. */
const entryOf = (dir: string) =>
  /<script data-entry="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]

function deploy(from: string, to: string) {
  for (const name of readdirSync(to)) rmSync(join(to, name), { recursive: true, force: true })
  cpSync(from, to, { recursive: true })
}

before(async () => {
  ensureBuilt()
  live = mkdtempSync(join(tmpdir(), 'qiju-live-'))
  next = mkdtempSync(join(tmpdir(), 'qiju-next-'))
  cpSync(join(repoRoot, 'app', 'dist'), live, { recursive: true })
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(repoRoot, 'app'),
      stdio: 'inherit',
    },
  )
  assert.equal(built.status, 0, 'the second build')
  assert.notEqual(buildIdOf(next), buildIdOf(live), 'each build has an id of its own')
  server = await startServer({ env: { APP_DIR: live } })
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.stop()
  for (const dir of [live, next]) if (dir) rmSync(dir, { recursive: true, force: true })
})

const runningEntry = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  )

describe('a new deployment', { timeout: 120_000 }, () => {
  it('shows the update page once, and 立即更新 brings the new version in one reload', () =>
    withPhoneOf(
      browser,
      async ({ page }) => {
        await openByAddress(page, server.url)
        await expectTabOnTop(page, TAB_ROUTES.day)
        await untilWorkerControls(page)
        assert.equal(await runningEntry(page), entryOf(live))

        deploy(next, live)
        await page.reload()
        const prompt = page.locator(`.qj-page[data-route="${UPGRADE}"] .qj-upgrade`)
        await prompt.waitFor({ timeout: 30_000 })
        assert.equal(await prompt.count(), 1, 'one prompt')
        // the page still runs the old version, from its worker
        assert.notEqual(await runningEntry(page), entryOf(next))
        await shot(page, 'update-prompt')

        let loads = 0
        page.on('load', () => loads++)
        await prompt.getByRole('button', { name: '立即更新' }).tap()
        await page.waitForEvent('load')
        await expectTabOnTop(page, TAB_ROUTES.day)
        assert.equal(await runningEntry(page), entryOf(next), 'the new version runs')
        await page.waitForTimeout(2000)
        assert.equal(loads, 1, 'one reload')
        assert.equal(await prompt.count(), 0, 'no second prompt')
      },
      undefined,
      { serviceWorkers: 'allow' },
    ))
})
