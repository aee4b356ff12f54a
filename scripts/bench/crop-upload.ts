// Avatar crop: in headless Chromium at 4× CPU slowdown, a 4000 × 3000 photo is picked on the
// profile page and the crop page opens with it; the time from the tap on 确定 until the file
// to upload is made (the page then says "上传中，请稍等"), and the size of that file as it is
// stored in the object store. The photo is drawn here: a gradient with grain, as a camera's
// JPEG of a plain scene would be.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page, Response } from 'playwright-core'
import sharp from 'sharp'
import { PHONE, startServer } from '../../e2e/harness.ts'
import { signInPhone } from '../../e2e/session.ts'
import { kb, type Figure, type Measurement } from './report.ts'

export const BUDGET_MS = 600
export const BUDGET_KB = 150
const CPU_SLOWDOWN = 4
const SAMPLES = 7
const PHOTO = { width: 4000, height: 3000 }

const PROFILE = '/pages/user/setting/setting'
const CROP = '/pages/user/setting/cropper-image/cropper-image'
const screenOf = (route: string) => `.qj-page[data-route="${route}"]`
const CONFIRM = `${screenOf(CROP)} .image-cropper__button--confirm`

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * A 4000 × 3000 JPEG of a made-up scene: a sky-to-field gradient, ripples of a few sizes (the
 * detail of leaves and water that survives the cut to 560 pixels) and grain on every pixel.
 */
export async function drawPhoto(): Promise<Buffer> {
  const { width, height } = PHOTO
  const raw = Buffer.alloc(width * height * 3)
  let seed = 7
  const grain = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return ((seed >> 16) % 17) - 8
  }
  for (let y = 0, at = 0; y < height; y++) {
    const t = y / height
    for (let x = 0; x < width; x++) {
      const s = x / width
      const ripple =
        18 * Math.sin(x / 23 + 3 * Math.sin(y / 41)) +
        12 * Math.sin((x + y) / 9) * Math.sin(y / 17) +
        8 * Math.sin(x / 5.3) * Math.cos(y / 6.1)
      raw[at++] = 90 + 120 * t + 20 * s + ripple + grain()
      raw[at++] = 140 + 60 * t - 30 * s + ripple * 0.8 + grain()
      raw[at++] = 220 - 150 * t - ripple * 0.5 + grain()
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/** Taps 头像 and picks the photo; gives the time until the picture is in and 确定 can be tapped. */
async function pickPhoto(page: Page, photo: Buffer): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { pickedAt?: number }
    delete w.pickedAt
    document.addEventListener(
      'change',
      (e) => {
        if ((e.target as HTMLInputElement).type === 'file') w.pickedAt = performance.now()
      },
      { capture: true, once: true },
    )
  })
  const row = page.locator(`${screenOf(PROFILE)} .profile__row`).first()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row.click()])
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
  await page.locator(`${CONFIRM}:enabled`).waitFor({ timeout: 60_000 })
  return page.evaluate(
    () => performance.now() - ((window as unknown as { pickedAt: number }).pickedAt ?? 0),
  )
}

/**
 * Taps 确定 in the page and times it until the page says the file is on its way; also gives
 * the longest task the page's thread ran meanwhile (how long a touch would have waited).
 */
function cropAndTime(page: Page): Promise<{ ms: number; longestTask: number }> {
  return page.evaluate(
    (selector) =>
      new Promise<{ ms: number; longestTask: number }>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>(selector)
        if (!button) return reject(new Error(`no ${selector}`))
        let longestTask = 0
        const tasks = new PerformanceObserver((list) => {
          for (const task of list.getEntries()) longestTask = Math.max(longestTask, task.duration)
        })
        tasks.observe({ type: 'longtask' })
        const started = performance.now()
        const watch = new MutationObserver(() => {
          const texts = Array.from(document.querySelectorAll('.van-toast__text'))
          if (!texts.some((el) => el.textContent === '上传中，请稍等')) return
          watch.disconnect()
          const ms = performance.now() - started
          // long tasks are reported once they have ended
          setTimeout(() => {
            tasks.disconnect()
            resolve({ ms, longestTask })
          }, 50)
        })
        watch.observe(document.body, { childList: true, subtree: true, characterData: true })
        button.click()
      }),
    CONFIRM,
  )
}

export const cropUpload: Measurement = {
  title: 'avatar crop',
  async run(ctx) {
    const photo = await drawPhoto()
    ctx.log(`photo: ${PHOTO.width} × ${PHOTO.height} JPEG, ${kb(photo.length).toFixed(0)} KB`)
    const server = await startServer()
    const browser = await ctx.browser()
    const context = await browser.newContext({ ...PHONE, viewport: { ...PHONE.viewport } })
    try {
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (err) => errors.push(err.message))
      const session = await signInPhone(page, server)
      const id = session.user.user_id
      // The object store keeps each object as a file under its key.
      const storedAvatar = join(server.dataDir, 'oss', 'user', 'avatar', String(id), String(id))
      await page.goto(`${server.url}/#${PROFILE}`)
      await page
        .locator(`${screenOf(PROFILE)} .profile__row`)
        .first()
        .waitFor()

      // What the crop screen brings when it first opens: its own chunks only.
      const screenFiles = new Map<string, number>()
      const collect = (res: Response) => {
        if (!/\.(js|css)$/.test(new URL(res.url()).pathname)) return
        void res
          .body()
          .then((body) => screenFiles.set(res.url(), gzipSync(body, { level: 9 }).length))
      }
      page.on('response', collect)

      const files: Buffer[] = []
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const pickTimes: number[] = []
      const cropTimes: number[] = []
      const longestTasks: number[] = []
      for (let i = 0; i < SAMPLES; i++) {
        pickTimes.push(await pickPhoto(page, photo))
        if (i === 0) page.off('response', collect)
        // The person looks at the picture before tapping 确定.
        await page.waitForTimeout(500)
        const crop = await cropAndTime(page)
        cropTimes.push(crop.ms)
        longestTasks.push(crop.longestTask)
        await page.locator(screenOf(PROFILE)).waitFor({ state: 'visible', timeout: 60_000 })
        await page.locator(`${screenOf(CROP)}`).waitFor({ state: 'detached', timeout: 60_000 })
        files.push(await readFile(storedAvatar))
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`)

      const meta = await sharp(files[0]).metadata()
      if (meta.width !== 560 || meta.height !== 560) {
        throw new Error(`the avatar file is ${meta.width} × ${meta.height}, not 560 × 560`)
      }
      const largest = Math.max(...files.map((f) => f.length))
      ctx.log(`picture in: ${pickTimes.map((t) => Math.round(t)).join(', ')} ms`)
      ctx.log(`crop to file: ${cropTimes.map((t) => Math.round(t)).join(', ')} ms`)
      ctx.log(`longest task meanwhile: ${longestTasks.map((t) => Math.round(t)).join(', ')} ms`)
      ctx.log(`files: ${files.map((f) => kb(f.length).toFixed(1)).join(', ')} KB, 560 × 560 JPEG`)
      const screenKb = kb([...screenFiles.values()].reduce((a, b) => a + b, 0))
      return [
        {
          name: `avatar crop of a 4000 × 3000 JPEG to the file (median of ${SAMPLES}, 4× CPU)`,
          value: median(cropTimes),
          unit: 'ms',
          budget: BUDGET_MS,
        },
        {
          name: 'avatar file to upload (largest, 560 × 560 at scale 2)',
          value: kb(largest),
          unit: 'KB',
          budget: BUDGET_KB,
        },
        {
          name: `longest task of the page during that crop (median of ${SAMPLES}, 4× CPU)`,
          value: median(longestTasks),
          unit: 'ms',
        },
        {
          name: `4000 × 3000 picture in the crop page (median of ${SAMPLES}, 4× CPU)`,
          value: median(pickTimes),
          unit: 'ms',
        },
        {
          name: 'crop screen JS + CSS on first open (gzip)',
          value: screenKb,
          unit: 'KB',
          details: [...screenFiles].map(
            ([url, size]) => `${kb(size).toFixed(1).padStart(6)} KB gz  ${new URL(url).pathname}`,
          ),
        },
      ] satisfies Figure[]
    } finally {
      await context.close()
      await server.stop()
    }
  },
}
