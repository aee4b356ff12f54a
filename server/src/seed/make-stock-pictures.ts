/**
 * Draws the stock pictures of the image host (default avatar, covers, share-card pictures,
 * template previews, menu tiles, logo, home-page backgrounds) into server/assets/oss/. The output is committed, so
 * this runs only when a picture is added or changed:
 *
 *   node --import tsx server/src/seed/make-stock-pictures.ts
 *
 * Every picture is drawn from a seed, so a run gives the same pictures again.
 */
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { BUILT_IN_DIR } from '../storage/object-store.ts'
import {
  landscape,
  night,
  paper,
  palettes,
  skyGradient,
  svg,
  type PaletteName,
  type Painter,
} from './painters.ts'

/**
 * The extension of `key` also decides the encoding: a key ending in ".png" becomes a PNG, any
 * other a JPEG. `key` is the path below BUILT_IN_DIR as well, so two entries with one key would
 * write the same file, the later one winning.
 */
interface Picture {
  key: string
  width: number
  height: number
  paint: (w: number, h: number) => string
}

/**
 * Nothing is drawn here: the painter, palette name and seed are only bound, and the SVG is made
 * when `main` calls `paint`. The default size of 1080×720 holds for callers that leave out the
 * last two arguments.
 */
const cover = (
  key: string,
  painter: Painter,
  palette: PaletteName,
  seed: number,
  w = 1080,
  h = 720,
): Picture => ({
  key,
  width: w,
  height: h,
  paint: (width, height) => painter(width, height, palettes[palette], seed),
})

/**
 * The head and shoulders use fixed coordinates for a 240×240 canvas (the circle's centre, 120, is
 * half the width). Another size would stretch only the background, so the shapes have to be
 * changed with it.
 */
const avatar: Picture = {
  key: 'user/default_avatar.png',
  width: 240,
  height: 240,
  paint: (w, h) =>
    svg(
      w,
      h,
      `<defs>${skyGradient('bg', ['#dfe6ee', '#c7d2de'])}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>
      <circle cx="120" cy="98" r="42" fill="#f5f7fa"/><path d="M36 240 C40 170 80 148 120 148 C160 148 200 170 204 240 Z" fill="#f5f7fa"/>`,
    ),
}

/** A bird perched on a branch, for the app's name (栖: to perch). */
const logo: Picture = {
  key: 'public/logo.png',
  width: 512,
  height: 512,
  // Shapes are painted in order, later ones over earlier ones, so the wing has to come after the
  // body. The corners outside the rounded rectangle stay transparent, which the PNG output keeps.
  paint: (w, h) =>
    svg(
      w,
      h,
      `<defs>${skyGradient('bg', ['#2f6d5c', '#1d4a3f'])}</defs>
      <rect width="${w}" height="${h}" rx="112" fill="url(#bg)"/>
      <path d="M70 360 C170 330 300 330 450 300" stroke="#e9dcc0" stroke-width="16" stroke-linecap="round" fill="none"/>
      <path d="M330 318 q30 -40 70 -36 q-26 24 -70 36 Z" fill="#9fc7a8"/>
      <ellipse cx="230" cy="270" rx="78" ry="56" fill="#f6efe0"/>
      <circle cx="288" cy="226" r="38" fill="#f6efe0"/>
      <path d="M322 222 l30 10 l-30 10 Z" fill="#e0a458"/><circle cx="296" cy="218" r="6" fill="#1d4a3f"/>
      <path d="M160 262 l-70 30 l80 4 Z" fill="#f6efe0"/>
      <path d="M196 262 q40 -30 84 6 q-40 26 -84 -6 Z" fill="#d8cdb4"/>
      <path d="M222 324 l-4 22 M248 324 l4 22" stroke="#e9dcc0" stroke-width="7" stroke-linecap="round"/>`,
    ),
}

/** Bamboo, shown small on the button of a poem's notes. */
const bamboo: Picture = {
  key: 'public/bg/zhu.png',
  width: 104,
  height: 104,
  // There is no background rectangle, so the button shows through around the stalk. Shapes without
  // a fill of their own take the group's green; the two joints override it with a darker one.
  paint: (w, h) =>
    svg(
      w,
      h,
      `<g fill="#2f6d5c"><rect x="44" y="6" width="14" height="92" rx="6"/>
      <rect x="41" y="34" width="20" height="5" rx="2.5" fill="#1d4a3f"/><rect x="41" y="66" width="20" height="5" rx="2.5" fill="#1d4a3f"/>
      <path d="M58 36 q26 -18 40 -14 q-16 18 -40 14 Z"/><path d="M58 68 q22 -8 36 2 q-18 10 -36 -2 Z"/>
      <path d="M44 50 q-24 -14 -38 -8 q14 16 38 8 Z"/></g>`,
    ),
}

const noCover = cover('public/bg/no-cover.jpeg', paper, 'parchment', 7, 510, 600)

/** Previews of the three share-card layouts: picture band, round picture, full picture. */
function templatePreview(index: 1 | 2 | 3): Picture {
  const w = 300
  const h = 420
  // Four bars stand for text, 22 apart, the last one shorter like the end of a paragraph:
  // `lines(220, …)` puts them at 220, 242, 264 and 286.
  const lines = (top: number, color: string) =>
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<rect x="40" y="${top + i * 22}" width="${i === 3 ? 120 : 220}" height="8" rx="4" fill="${color}"/>`,
      )
      .join('')
  const footer = (color: string) =>
    `<rect x="110" y="${h - 36}" width="80" height="6" rx="3" fill="${color}"/>`
  // The painter returns a whole SVG document. Its outer tags are cut off so that each layout can
  // wrap the drawing in an `<svg>` with its own size and viewBox. Both patterns are anchored, so
  // they match only if the tags are the very first and last characters.
  const picture = landscape(w, 180, palettes.jade, 11)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
  // In layout 2 the circle spans y 50 to 170, so it shows the upper 120 units of a picture placed
  // at y 50. In layout 3 "slice" scales the 300×180 picture by 420/180, about 2.33, to 700×420 and
  // crops 200 from each side; the dark veil keeps the white bars readable.
  const bodies = {
    1: `<rect width="${w}" height="${h}" fill="#fff"/><svg width="${w}" height="180" viewBox="0 0 ${w} 180">${picture}</svg>${lines(220, '#c8c8c8')}${footer('#e0e0e0')}`,
    2: `<rect width="${w}" height="${h}" fill="#fff"/><defs><clipPath id="round"><circle cx="150" cy="110" r="60"/></clipPath></defs>
      <g clip-path="url(#round)"><svg x="0" y="50" width="${w}" height="180" viewBox="0 0 ${w} 180">${picture}</svg></g>${lines(210, '#c8c8c8')}${footer('#e0e0e0')}`,
    3: `<svg width="${w}" height="${h}" viewBox="0 0 ${w} 180" preserveAspectRatio="xMidYMid slice">${picture}</svg>
      <rect width="${w}" height="${h}" fill="#000" opacity="0.28"/>${lines(150, '#ffffff')}${footer('#f0f0f0')}`,
  }
  return {
    key: `public/share/template/${index}.jpg`,
    width: w,
    height: h,
    // The size arguments are ignored, because the body was already laid out for `w` and `h`.
    paint: () => svg(w, h, bodies[index]),
  }
}

/**
 * Most seeds are a base plus the position in the list, so reordering or inserting entries redraws
 * the ones after them: "film", at index 8, gets seed 408. The two default_bg groups number their
 * files 0 to 4 and 5 to 9, which covers every digit.
 */
const pictures: Picture[] = [
  avatar,
  logo,
  bamboo,
  noCover,
  cover('s/334/89d/33489df4913b168f3feba31bca57b18f_v1.jpg', landscape, 'dawn', 1),
  ...(['parchment', 'tea', 'sky', 'rose', 'parchment', 'tea', 'sky', 'rose'] as const).map(
    (palette, i) => cover(`public/share/教育/${i + 1}.jpg`, paper, palette, 100 + i),
  ),
  // the home page's background of a member without one: "/public/bg/default_bg/<digit>.jpg"
  ...(['jade', 'lake', 'dusk', 'dawn', 'ink'] as const).map((palette, i) =>
    cover(`public/bg/default_bg/${i}.jpg`, landscape, palette, 500 + i, 750, 420),
  ),
  ...(['night', 'violet', 'sea', 'ember', 'night'] as const).map((palette, i) =>
    cover(`public/bg/default_bg/${i + 5}.jpg`, night, palette, 505 + i, 750, 420),
  ),
  ...(['jade', 'ink', 'lake', 'dusk'] as const).map((palette, i) =>
    cover(`public/share/山水/${i + 1}.jpg`, landscape, palette, 200 + i),
  ),
  ...(['night', 'violet', 'sea', 'ember'] as const).map((palette, i) =>
    cover(`public/share/夜色/${i + 1}.jpg`, night, palette, 300 + i),
  ),
  templatePreview(1),
  templatePreview(2),
  templatePreview(3),
  ...(
    [
      ['healing', paper, 'tea'],
      ['love', paper, 'rose'],
      ['growth', landscape, 'jade'],
      ['solitude', night, 'sea'],
      ['tang', landscape, 'dusk'],
      ['song', landscape, 'ink'],
      ['landscape', landscape, 'lake'],
      ['homesick', night, 'violet'],
      ['film', night, 'ember'],
      ['drama', paper, 'sky'],
      ['passion', landscape, 'dawn'],
      ['gentle', paper, 'parchment'],
      ['classics', paper, 'tea'],
      ['wuxia', landscape, 'ink'],
    ] as const
  ).map(([name, painter, palette], i) =>
    cover(`public/menu/${name}.jpg`, painter, palette, 400 + i, 720, 400),
  ),
]

async function main() {
  for (const picture of pictures) {
    const file = join(BUILT_IN_DIR, picture.key)
    // `toFile` does not create missing folders, and keys may be several folders deep.
    await mkdir(dirname(file), { recursive: true })
    // sharp reads a plain string as a file path, so the SVG text has to be passed as a buffer.
    const image = sharp(Buffer.from(picture.paint(picture.width, picture.height)))
    // JPEG has no transparency, so see-through areas are first laid on white; otherwise they would
    // turn black.
    const output = picture.key.endsWith('.png')
      ? image.png({ compressionLevel: 9, palette: true })
      : image.flatten({ background: '#ffffff' }).jpeg({ quality: 75, mozjpeg: true })
    const info = await output.toFile(file)
    console.log(
      `${picture.key}  ${info.width}×${info.height}  ${(info.size / 1024).toFixed(1)} KiB`,
    )
  }
}

await main()
