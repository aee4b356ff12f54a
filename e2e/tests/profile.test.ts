// The profile page and the crop page in Chromium against the real server: the demo member
// changes the nick name, the gender and the signature, then a new avatar and a new background
// picked from the device, cropped, stored and shown at once.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { setTimeout as sleep } from 'node:timers/promises'
import type { User } from '@qiju/contract'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { eventually, type Phone, shot, testBed } from '../harness.ts'
import { api, signInPhone, type Session } from '../session.ts'
import { expectPushedOnTop, openByAddress, screen } from '../shell.ts'

const bed = testBed()

const PROFILE = '/pages/user/setting/setting'
const CROP = '/pages/user/setting/cropper-image/cropper-image'

const withPhone = (run: (phone: Phone) => Promise<void>, ignore?: RegExp) =>
  bed.withPhone(run, ignore)

const profile = (page: Page) => screen(page, PROFILE)
const row = (page: Page, label: string) =>
  profile(page).locator('.profile__row', {
    has: page.locator('.profile__label', { hasText: label }),
  })
const dialog = (page: Page) => page.locator('.profile-dialog')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const cropScreen = (page: Page) => screen(page, CROP)
const confirm = (page: Page) => cropScreen(page).getByRole('button', { name: '确定' })

const current = (session: Session) =>
  api<User>(bed.server, 'GET', '/api/v1/user/current', { token: session.token })

async function openProfile(page: Page): Promise<Session> {
  const session = await signInPhone(page, bed.server)
  await openByAddress(page, bed.server.url, PROFILE)
  await expectPushedOnTop(page, PROFILE)
  await row(page, '昵称').waitFor()
  return session
}

/**
 * A photo of `width` × `height`: the left half red, the right half blue, a light band across
 * the middle, so the stored crop shows where the frame was.
 */
function photo(width: number, height: number, orientation?: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3
      const band = Math.abs(y - height / 2) < height / 10 ? 80 : 0
      raw[at] = x < width / 2 ? 220 : band
      raw[at + 1] = band
      raw[at + 2] = x < width / 2 ? band : 220
    }
  }
  const jpeg = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 })
  return (orientation ? jpeg.withMetadata({ orientation }) : jpeg).toBuffer()
}

/** Taps a picture row and picks `file` in the device picker. */
async function pick(page: Page, label: string, file: Buffer) {
  // The chooser is held open for the test, which then sets the file on its input.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row(page, label).tap()])
  assert.equal(chooser.isMultiple(), false, 'one picture')
  await chooser.element().setInputFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: file,
  })
  await expectPushedOnTop(page, CROP)
  await eventually(async () => assert.equal(await confirm(page).isEnabled(), true, 'picture in'))
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
}

interface Point {
  x: number
  y: number
}

/**
 * Fingers on the screen: each frame lists where the fingers are (the first frame puts them
 * down, the last lifts them), through the browser's touch input as a phone sends it.
 */
async function fingers(page: Page, frames: Point[][]) {
  const cdp = await page.context().newCDPSession(page)
  const points = (frame: Point[]) => frame.map((p, id) => ({ ...p, id }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(frames[0]) })
  // A frame apart, as a finger moves; all at once the browser would take it for a fling, and
  // a tap right after a fling only stops it.
  for (const frame of frames.slice(1)) {
    await sleep(16)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(frame) })
  }
  await sleep(100)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Two fingers on a line through `centre`, moving from `from` to `to` apart, in 8 steps. */
const pinch = (centre: Point, from: number, to: number): Point[][] =>
  Array.from({ length: 9 }, (_, k) => {
    const half = (from + ((to - from) * k) / 8) / 2
    return [
      { x: centre.x - half, y: centre.y },
      { x: centre.x + half, y: centre.y },
    ]
  })

/** One finger from `centre` moved by `dx` to the right, in 4 steps. */
const slide = (centre: Point, dx: number): Point[][] =>
  Array.from({ length: 5 }, (_, k) => [{ x: centre.x + (dx * k) / 4, y: centre.y }])

/** Confirms the crop; back on the profile page, gives the new address the row's picture shows. */
async function confirmAndShown(page: Page, label: string): Promise<string> {
  await confirm(page).tap()
  await expectPushedOnTop(page, PROFILE)
  const picture = row(page, label).locator('img')
  await eventually(async () =>
    assert.match((await picture.getAttribute('src')) ?? '', /\?time=\d+$/),
  )
  return (await picture.getAttribute('src'))!
}

async function frameCentre(page: Page): Promise<Point> {
  const frame = await cropScreen(page).locator('.image-cropper__frame').boundingBox()
  assert.ok(frame, 'the frame is drawn')
  return { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 }
}

/**
 * The stored picture behind an address: its size, where its blue half begins on the middle row,
 * and how many rows of the light band cross its red quarter.
 */
async function stored(address: string) {
  const res = await fetch(address)
  assert.equal(res.status, 200, `${address} is served`)
  const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
    .raw()
    .toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number) => (y * info.width + x) * info.channels
  const middle = Math.floor(info.height / 2)
  let blueFrom = -1
  for (let x = 0; x < info.width && blueFrom < 0; x++) {
    if (data[at(x, middle) + 2] > data[at(x, middle)]) blueFrom = x
  }
  let band = 0
  const quarter = Math.floor(info.width / 4)
  for (let y = 0; y < info.height; y++) if (data[at(quarter, y) + 1] > 40) band++
  return { width: info.width, height: info.height, blueFrom, band }
}

describe('profile page', { timeout: 60_000 }, () => {
  it('shows the six rows and changes the nick name, the gender and the signature', () =>
    withPhone(async ({ page }) => {
      const session = await openProfile(page)
      const labels = await profile(page).locator('.profile__label').allInnerTexts()
      assert.deepEqual(labels, ['头像', '背景图', 'UID', '昵称', '性别', '个性签名'])
      assert.equal(
        await row(page, 'UID').locator('.profile__value').innerText(),
        String(session.user.user_id),
      )
      await shot(page, 'profile-rows')

      await row(page, '昵称').tap()
      const field = dialog(page).getByPlaceholder('输入用户昵称')
      assert.equal(
        await field.inputValue(),
        session.user.nick_name,
        'the dialog starts from the name',
      )
      await field.fill('栖句读者')
      await shot(page, 'profile-edit-nick')
      await dialog(page).getByRole('button', { name: '保存修改' }).tap()
      await toast(page, '修改成功').waitFor()
      await dialog(page).waitFor({ state: 'hidden' })
      assert.equal(await row(page, '昵称').locator('.profile__value').innerText(), '栖句读者')
      assert.equal((await current(session)).nick_name, '栖句读者')

      await row(page, '性别').tap()
      await dialog(page).getByRole('button', { name: '女生' }).tap()
      await shot(page, 'profile-edit-gender')
      await dialog(page).getByRole('button', { name: '保存修改' }).tap()
      await dialog(page).waitFor({ state: 'hidden' })
      assert.equal(await row(page, '性别').locator('.profile__value').innerText(), '女生')

      const desc = '山有木兮木有枝，心悦君兮君不知。今夕何夕兮，搴舟中流。'
      await row(page, '个性签名').tap()
      await dialog(page).getByPlaceholder('介绍一下自己吧...').fill(desc)
      await dialog(page).getByRole('button', { name: '保存修改' }).tap()
      await dialog(page).waitFor({ state: 'hidden' })
      assert.equal(
        await row(page, '个性签名').locator('.profile__value').innerText(),
        Array.from(desc).slice(0, 20).join(''),
      )
      const saved = await current(session)
      assert.deepEqual([saved.gender, saved.desc], [1, desc])
      await shot(page, 'profile-changed')
    }))

  it('a nick name the server refuses keeps the dialog open with its message', () =>
    withPhone(async ({ page }) => {
      const session = await openProfile(page)
      await row(page, '昵称').tap()
      await dialog(page).getByPlaceholder('输入用户昵称').fill('   ')
      await dialog(page).getByRole('button', { name: '保存修改' }).tap()
      const message = page.locator('.van-toast--text')
      await message.waitFor()
      assert.notEqual(await message.innerText(), '修改成功')
      await shot(page, 'profile-refused')
      assert.equal(await dialog(page).isVisible(), true, 'the dialog stays')
      assert.equal(await dialog(page).getByPlaceholder('输入用户昵称').inputValue(), '   ')
      assert.equal((await current(session)).nick_name, session.user.nick_name)
    }, /status of 400/))
})

describe('crop page', { timeout: 90_000 }, () => {
  it('crops a new avatar, stores it and shows it on the profile page at once', () =>
    withPhone(async ({ page }) => {
      const session = await openProfile(page)
      await pick(page, '头像', await photo(1200, 600))
      await shot(page, 'crop-avatar')

      // A store that fails: the page says so and stays, and the record keeps its avatar.
      await page.route('**/oss', (route) =>
        route.request().method() === 'POST' ? route.fulfill({ status: 500 }) : route.fallback(),
      )
      await confirm(page).tap()
      const failed = toast(page, '更改失败，请稍后再尝试')
      await failed.waitFor()
      await expectPushedOnTop(page, CROP)
      await page.unroute('**/oss')
      await failed.waitFor({ state: 'hidden' })
      const before = (await current(session)).avatar

      const frame = await cropScreen(page).locator('.image-cropper__frame').boundingBox()
      assert.deepEqual([Math.round(frame!.width), Math.round(frame!.height)], [280, 280])
      // Moved 70 px to the right under the frame (and 200 more past its edge, which it stops
      // at), then back 70: more of the red half is kept.
      const centre = await frameCentre(page)
      await fingers(page, slide(centre, 270))
      await fingers(page, slide(centre, -70))
      const address = await confirmAndShown(page, '头像')
      const avatar = row(page, '头像').locator('img.profile__avatar')
      const saved = await current(session)
      assert.equal(saved.avatar, address, 'the record holds the address shown')
      assert.notEqual(saved.avatar, before)
      assert.match(
        address,
        new RegExp(`/user/avatar/${session.user.user_id}/${session.user.user_id}\\?`),
      )
      await eventually(async () =>
        assert.equal(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth), 560),
      )

      const picture = await stored(address)
      assert.deepEqual([picture.width, picture.height], [560, 560], 'frame × device pixel ratio')
      // Unmoved, the halves would meet in the middle (280). At the edge the picture's middle
      // is 140 px right of the frame's (560 px wide, scaled 0.467); back 70 it is 70 px right:
      // 140 device pixels.
      assert.ok(Math.abs(picture.blueFrom - 420) <= 4, `blue from ${picture.blueFrom}`)
      await shot(page, 'profile-new-avatar')

      // The member's home page shows the new picture and the current name at once.
      const home = `/pages/user/index?id=${session.user.user_id}`
      await openByAddress(page, bed.server.url, home)
      await expectPushedOnTop(page, '/pages/user/index')
      const head = screen(page, '/pages/user/index').locator('.user-head')
      await eventually(async () => {
        assert.equal(await head.locator('.user-head__avatar').getAttribute('src'), address)
        assert.equal(await head.locator('.user-head__name').innerText(), saved.nick_name)
      })
      await shot(page, 'user-new-avatar')
    }, /status of 500/))

  it('crops a new background to the window width by 200', () =>
    withPhone(async ({ page }) => {
      const session = await openProfile(page)
      await pick(page, '背景图', await photo(1600, 900))
      const frame = await cropScreen(page).locator('.image-cropper__frame').boundingBox()
      assert.deepEqual([Math.round(frame!.width), Math.round(frame!.height)], [375, 200])
      await shot(page, 'crop-background')
      // Two fingers spread to twice their distance zoom in twice; pinching far closer stops
      // where the picture just covers the frame; then twice again.
      const centre = await frameCentre(page)
      await fingers(page, pinch(centre, 80, 160))
      await fingers(page, pinch(centre, 200, 20))
      await fingers(page, pinch(centre, 80, 160))
      await shot(page, 'crop-background-zoomed')
      const address = await confirmAndShown(page, '背景图')
      assert.equal((await current(session)).bg_url, address)
      assert.match(address, new RegExp(`/${session.user.user_id}_bg_url\\?`))
      const picture = await stored(address)
      assert.deepEqual([picture.width, picture.height], [750, 400])
      // The band is a fifth of the photo's 900 rows: 84 device rows just covering the frame,
      // 168 zoomed in twice.
      assert.ok(Math.abs(picture.band - 168) <= 6, `band of ${picture.band} rows`)
      await shot(page, 'profile-new-background')
    }))

  it('a photo the camera stored on its side is cut as it is shown', () =>
    withPhone(async ({ page }) => {
      const session = await openProfile(page)
      // Its pixels turned a quarter anticlockwise (600 × 1200, blue above red) and EXIF
      // orientation 6 saying to turn them back: shown as drawn, red left of blue.
      const rotated = await sharp(await photo(1200, 600))
        .rotate(-90)
        .withMetadata({ orientation: 6 })
        .toBuffer()
      await pick(page, '头像', rotated)
      await shot(page, 'crop-rotated')
      await confirm(page).tap()
      await expectPushedOnTop(page, PROFILE)
      const picture = await stored((await current(session)).avatar!)
      assert.ok(Math.abs(picture.blueFrom - 280) <= 4, `blue from ${picture.blueFrom}`)
    }))

  it('opened with a picture that has gone (a restarted bed.browser), it says so instead of waiting', () =>
    withPhone(async ({ page }) => {
      const session = await signInPhone(page, bed.server)
      const gone = encodeURIComponent(`blob:${bed.server.url}/gone`)
      const id = session.user.user_id
      await openByAddress(page, bed.server.url, `${CROP}?src=${gone}&filename=${id}&type=avatar`)
      await expectPushedOnTop(page, CROP)
      await toast(page, '图片加载失败').waitFor()
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      assert.equal(await confirm(page).isEnabled(), false, 'nothing to confirm')
      await shot(page, 'crop-picture-gone')
    }, /ERR_FILE_NOT_FOUND|Failed to load resource/))

  it('cancel goes back without storing anything', () =>
    withPhone(async ({ page }) => {
      const session = await openProfile(page)
      const before = await current(session)
      await pick(page, '头像', await photo(800, 800))
      await cropScreen(page).getByRole('button', { name: '取消' }).tap()
      await expectPushedOnTop(page, PROFILE)
      assert.equal((await current(session)).avatar, before.avatar)
    }))
})
