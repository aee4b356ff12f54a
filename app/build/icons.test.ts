// @vitest-environment node
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { APPLE_TOUCH_ICON, ICONS, LOGO, renderIcon } from './icons.ts'

const logo = readFileSync(LOGO)

/** The alpha of the pixel at (x, y). */
async function alphaAt(png: Buffer, x: number, y: number): Promise<number> {
  // An alpha channel is added where the PNG has none. With three channels a pixel, the `+ 3` below
  // would read the next pixel's red.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // The raw buffer holds the rows one after another. In a 512 px icon with 4 channels, the pixel
  // (511, 0) has its alpha at 511 * 4 + 3 = 2047.
  return data[(y * info.width + x) * info.channels + 3]
}

describe('the install icons made from the logo', () => {
  it.each([...ICONS, APPLE_TOUCH_ICON])('$fileName is a $size px square PNG', async (icon) => {
    const meta = await sharp(await renderIcon(logo, icon)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', icon.size, icon.size])
  })

  it('a maskable icon fills its square, so no mask shows a hole at the corners', async () => {
    for (const icon of [...ICONS, APPLE_TOUCH_ICON].filter((i) => i.purpose === 'maskable')) {
      const png = await renderIcon(logo, icon)
      const last = icon.size - 1
      for (const [x, y] of [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
      ]) {
        // One test covers several icons and corners, so the message says which of them failed.
        expect(await alphaAt(png, x, y), `${icon.fileName} at ${x},${y}`).toBe(255)
      }
    }
  })
})
