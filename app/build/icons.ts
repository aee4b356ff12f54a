import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import type { Plugin } from 'vite'

/** The logo the icons are made from: the same picture the about page shows. */
export const LOGO = new URL('../../server/assets/oss/public/logo.png', import.meta.url)

export interface IconFile {
  fileName: string
  size: number
  /** `maskable`: the logo sits inside the safe circle on its own colour, so any mask fits. */
  purpose: 'any' | 'maskable'
}

/** The icons of the install: the manifest's three and the touch icon of iOS. */
export const ICONS: IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
]
export const APPLE_TOUCH_ICON: IconFile = {
  fileName: 'icons/apple-touch-icon.png',
  size: 180,
  purpose: 'maskable',
}

/**
 * Share of a maskable icon the logo takes: the bird and its branch stay inside the safe circle
 * (80 %), and the logo's rounded corners fall on a background of the logo's own gradient.
 */
const MASKABLE_SCALE = 0.88

type Colour = { r: number; g: number; b: number }

/** The logo's colour at the middle of its top and bottom edges, where the square is plain. */
async function edgeColours(logo: Buffer): Promise<[Colour, Colour]> {
  const { data, info } = await sharp(logo).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const x = Math.floor(info.width / 2)
  const at = (y: number): Colour => {
    const i = (y * info.width + x) * info.channels
    return { r: data[i], g: data[i + 1], b: data[i + 2] }
  }
  return [at(Math.floor(info.height * 0.02)), at(Math.floor(info.height * 0.98))]
}

const hex = ({ r, g, b }: Colour) =>
  '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')

export async function renderIcon(logo: Buffer, icon: IconFile): Promise<Buffer> {
  if (icon.purpose === 'any') {
    return sharp(logo).resize(icon.size, icon.size).png({ compressionLevel: 9 }).toBuffer()
  }
  const [top, bottom] = await edgeColours(logo)
  const size = icon.size
  const background = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${hex(top)}"/><stop offset="1" stop-color="${hex(bottom)}"/>` +
      `</linearGradient><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  )
  const inner = Math.round(size * MASKABLE_SCALE)
  const art = await sharp(logo).resize(inner, inner).toBuffer()
  return sharp(background)
    .composite([{ input: art, gravity: 'centre' }])
    .flatten()
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** Writes the install icons, made from the logo in every build, into the bundle. */
export function appIcons(): Plugin {
  return {
    name: 'qiju-app-icons',
    apply: 'build',
    async generateBundle() {
      const logo = readFileSync(LOGO)
      for (const icon of [...ICONS, APPLE_TOUCH_ICON]) {
        this.emitFile({
          type: 'asset',
          fileName: icon.fileName,
          source: await renderIcon(logo, icon),
        })
      }
    },
  }
}
