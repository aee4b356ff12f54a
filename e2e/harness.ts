// What the end-to-end tests (and the bench) stand on: the real content server on a throw-away
// data dir, and Debian's Chromium as a phone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import { after, before } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/chromium.mjs'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port)
        else reject(new Error('no port assigned'))
      })
    })
  })
}

export interface Service {
  /** The child process; it leads its own process group. */
  child: ChildProcess
  /** Everything it printed so far (the tail, when it printed a lot). */
  output(): string
  /** Ends the whole process group and waits for the child to exit. */
  stop(): Promise<void>
}

const OUTPUT_KEPT = 64 * 1024

/** Spawns a long-running process in its own process group, keeping what it prints. */
export function spawnService(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
): Service {
  const child = spawn(command, args, {
    cwd: options.cwd ?? repoRoot,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let printed = ''
  const keep = (chunk: Buffer) => {
    printed = (printed + chunk.toString()).slice(-OUTPUT_KEPT)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, name)
    } catch {
      // already gone
    }
  }
  return {
    child,
    output: () => printed,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        signal('SIGTERM')
        const killed = await Promise.race([exited.then(() => true), sleep(5000, false)])
        if (!killed) signal('SIGKILL')
      }
      await exited
      // a server started by `sh -c` may outlive the shell; the group goes with it
      signal('SIGKILL')
    },
  }
}

/**
 * Polls `url` until it answers (with a 2xx status when `ok` is set). Fails early when the
 * service exits, and on time-out, quoting what the service printed.
 */
export async function waitForHttp(
  url: string,
  service: Service,
  { timeoutMs = 60_000, ok = false, intervalMs = 50 } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs
  let last: string
  for (;;) {
    const { exitCode, signalCode } = service.child
    if (exitCode !== null || signalCode !== null) {
      throw new Error(
        `server exited (${exitCode ?? signalCode}) before ${url} answered; it printed:\n${service.output()}`,
      )
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      if (!ok || res.ok) return
      last = `status ${res.status}`
    } catch (err) {
      last = err instanceof Error ? err.message : String(err)
    }
    if (Date.now() > deadline) {
      throw new Error(
        `${url} did not answer within ${timeoutMs} ms (${last}); the server printed:\n${service.output()}`,
      )
    }
    await sleep(intervalMs)
  }
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string
  dataDir: string
  output(): string
  /** Stops the server and removes its data dir. */
  stop(): Promise<void>
}

export const E2E_SMS_CODE = '246810'

/** The built server, as `npm start` runs it. */
export const SERVER_ENTRY = 'server/dist/main.mjs'

let builtOnce = false

/** Builds what is stale (the app, the server bundle) once per test process, as `npm start` does. */
export function ensureBuilt(): void {
  if (builtOnce) return
  const { status } = spawnSync(process.execPath, ['scripts/build-if-stale.mjs'], {
    cwd: repoRoot,
    stdio: 'inherit',
  })
  if (status !== 0) throw new Error('the build failed')
  builtOnce = true
}

/** The content server exactly as `npm start` runs it, on a free port and a fresh data dir. */
export async function startServer(
  options: { env?: Record<string, string>; timeoutMs?: number } = {},
): Promise<RunningServer> {
  ensureBuilt()
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qiju-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const service = spawnService(process.execPath, [SERVER_ENTRY], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
      // Text-message codes are a known value, so tests can register and sign in by code.
      SMS_DRIVER: 'fixed',
      SMS_DEV_CODE: E2E_SMS_CODE,
      ...options.env,
    },
  })
  const stop = async () => {
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForHttp(`${url}/`, service, { timeoutMs: options.timeoutMs })
  } catch (err) {
    await stop()
    throw err
  }
  return { url, dataDir, output: service.output, stop }
}

/** The phone every test uses: an iPhone-X-sized touch screen with a Chinese locale. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) {
    throw new Error('chromium not found: run `node scripts/ensure-browser.mjs` or set CHROMIUM')
  }
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS })
}

export interface Problem {
  kind: 'pageerror' | 'console'
  text: string
  /** The page's address when it happened. */
  at: string
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Uncaught page errors and console errors seen since the last `clearProblems()`. */
  problems: Problem[]
  clearProblems(): void
  /** Fails with the list when a page error or console error (not matching `ignore`) occurred. */
  assertNoProblems(ignore?: RegExp): void
  close(): Promise<void>
}

/** A fresh phone (context + page) on an already running browser. */
/**
 * Runs `run` on a fresh phone of `browser`, then checks that the page reported no error
 * (those matching `ignore` aside) and closes the phone whatever happened.
 */
export async function withPhoneOf(
  browser: Browser,
  run: (phone: Phone) => Promise<void>,
  ignore?: RegExp,
  options: PhoneOptions = {},
): Promise<void> {
  const phone = await openPhone(browser, false, options)
  try {
    await run(phone)
    phone.assertNoProblems(ignore)
  } finally {
    await phone.close()
  }
}

/** What one test file runs against: the real server on a fresh data dir and a browser. */
export interface TestBed {
  readonly server: RunningServer
  readonly browser: Browser
  /**
   * A `before` of the file that runs once the bed is up. (Node 20 starts the `before` hooks of a
   * file's top level side by side, so a plain `before` could find nothing running yet.)
   */
  before(setUp: () => Promise<void>): void
  /** `withPhoneOf` on the bed's browser. */
  withPhone(
    run: (phone: Phone) => Promise<void>,
    ignore?: RegExp,
    options?: PhoneOptions,
  ): Promise<void>
}

/**
 * Starts the server and the browser before the file's tests and stops them after the last one;
 * the file's own set-up goes in `bed.before`.
 */
export function testBed(options: Parameters<typeof startServer>[0] = {}): TestBed {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let starting: Promise<void> | undefined
  const start = () =>
    (starting ??= (async () => {
      server = await startServer(options)
      browser = await launchBrowser()
    })())
  before(start)
  after(async () => {
    await browser?.close()
    await server?.stop()
  })
  const running = <T>(value: T | undefined, what: string): T => {
    if (!value) throw new Error(`the ${what} is not running: use the bed inside a test or a hook`)
    return value
  }
  return {
    get server() {
      return running(server, 'server')
    },
    get browser() {
      return running(browser, 'browser')
    },
    before: (setUp) =>
      before(async () => {
        await start()
        await setUp()
      }),
    withPhone: (run, ignore, phoneOptions) =>
      withPhoneOf(running(browser, 'browser'), run, ignore, phoneOptions),
  }
}

export interface PhoneOptions {
  /**
   * Whether the app's service worker may run. Off unless a test is about it: a worker that
   * keeps replies would let one test's reads answer the next step of another.
   */
  serviceWorkers?: 'allow' | 'block'
}

export async function openPhone(
  browser: Browser,
  ownsBrowser = false,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    ...PHONE,
    viewport: { ...PHONE.viewport },
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  context.setDefaultTimeout(10_000)
  const page = await context.newPage()
  const problems: Problem[] = []
  page.on('pageerror', (err) =>
    problems.push({ kind: 'pageerror', text: err.stack ?? err.message, at: page.url() }),
  )
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push({ kind: 'console', text: msg.text(), at: page.url() })
  })
  return {
    browser,
    context,
    page,
    problems,
    clearProblems: () => void problems.splice(0),
    assertNoProblems(ignore) {
      const seen = problems.filter((p) => !ignore?.test(p.text))
      if (seen.length) {
        const list = seen.map((p) => `  ${p.kind} at ${p.at}: ${p.text}`).join('\n')
        throw new Error(`the page reported ${seen.length} error(s):\n${list}`)
      }
    },
    async close() {
      await context.close()
      if (ownsBrowser) await browser.close()
    },
  }
}

/** Chromium with one phone open; closing the phone closes the browser. */
export async function launchPhone(): Promise<Phone> {
  const browser = await launchBrowser()
  try {
    return await openPhone(browser, true)
  } catch (err) {
    await browser.close()
    throw err
  }
}

export const artifactsDir = join(repoRoot, 'artifacts', 'e2e')

/** Waits (up to `timeoutMs`) until no finite CSS animation or transition is running. */
export async function settled(page: Page, timeoutMs = 2000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' ||
              !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
          ),
      undefined,
      { timeout: timeoutMs },
    )
    .catch(() => {})
}

/**
 * Saves a screenshot of the viewport as artifacts/e2e/<name>.png, once the page's transitions
 * have finished, and returns its path.
 */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const path = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await settled(page)
  await page.screenshot({ path })
  return path
}

/** Retries an assertion until it passes or `timeoutMs` runs out, then throws its last error. */
export async function eventually<T>(
  check: () => T | Promise<T>,
  { timeoutMs = 5000, intervalMs = 50 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      return await check()
    } catch (err) {
      if (Date.now() > deadline) throw err
    }
    await sleep(intervalMs)
  }
}

/** Waits until the app's service worker answers the page's requests. */
export async function untilWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, {
    timeout: 30_000,
  })
}
