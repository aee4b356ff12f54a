/**
 * Draws the stock pictures of the image host (default avatar, covers, share-card pictures,
 * template previews, menu tiles, logo) into server/assets/oss/. The output is committed, so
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

type Random = () => number

/** A small seeded generator (mulberry32). */
function seeded(seed: number): Random {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const between = (random: Random, low: number, high: number) => low + (high - low) * random()
const fixed = (value: number) => value.toFixed(1)

interface Palette {
  sky: [string, string]
  accent: string
  layers: string[]
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const skyGradient = (id: string, [top, bottom]: [string, string]) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`

/** A soft ridge line across the picture, closed along the bottom edge. */
function ridge(random: Random, w: number, h: number, base: number, height: number): string {
  const steps = 6 + Math.floor(random() * 4)
  const points: [number, number][] = []
  for (let i = 0; i <= steps; i++) {
    points.push([(w * i) / steps, base - height * (0.3 + 0.7 * random())])
  }
  let d = `M0 ${h} L0 ${fixed(points[0][1])}`
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]
    const [x1, y1] = points[i]
    const mx = (x0 + x1) / 2
    d += ` C${fixed(mx)} ${fixed(y0)} ${fixed(mx)} ${fixed(y1)} ${fixed(x1)} ${fixed(y1)}`
  }
  return `${d} L${w} ${h} Z`
}

/** Layered hills under a sky with a low sun and mist between the layers. */
function landscape(w: number, h: number, palette: Palette, seed: number): string {
  const random = seeded(seed)
  const sunX = between(random, 0.2, 0.8) * w
  const sunY = between(random, 0.25, 0.45) * h
  const sunR = between(random, 0.06, 0.1) * w
  let body = `<defs>${skyGradient('sky', palette.sky)}
    <radialGradient id="glow"><stop offset="0" stop-color="${palette.accent}" stop-opacity="0.55"/><stop offset="1" stop-color="${palette.accent}" stop-opacity="0"/></radialGradient>
    <linearGradient id="mist" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff" stop-opacity="0.35"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="${fixed(sunX)}" cy="${fixed(sunY)}" r="${fixed(sunR * 4)}" fill="url(#glow)"/>
    <circle cx="${fixed(sunX)}" cy="${fixed(sunY)}" r="${fixed(sunR)}" fill="${palette.accent}" opacity="0.9"/>`
  palette.layers.forEach((color, i) => {
    const base = h * (0.55 + (0.4 * i) / palette.layers.length)
    body += `<path d="${ridge(random, w, h, base, h * (0.28 - i * 0.04))}" fill="${color}"/>`
    body += `<rect y="${fixed(base - h * 0.2)}" width="${w}" height="${fixed(h * 0.2)}" fill="url(#mist)"/>`
  })
  return svg(w, h, body)
}

/** A night sky: stars, a crescent moon and a dark skyline of hills. */
function night(w: number, h: number, palette: Palette, seed: number): string {
  const random = seeded(seed)
  let stars = ''
  for (let i = 0; i < 90; i++) {
    const r = between(random, 0.6, 2.2) * (w / 1080)
    stars += `<circle cx="${fixed(random() * w)}" cy="${fixed(random() * h * 0.7)}" r="${fixed(r)}" fill="#fff" opacity="${between(random, 0.3, 0.95).toFixed(2)}"/>`
  }
  const mx = between(random, 0.6, 0.85) * w
  const my = between(random, 0.15, 0.3) * h
  const mr = 0.07 * w
  let body = `<defs>${skyGradient('sky', palette.sky)}
    <radialGradient id="halo"><stop offset="0" stop-color="${palette.accent}" stop-opacity="0.35"/><stop offset="1" stop-color="${palette.accent}" stop-opacity="0"/></radialGradient>
    <mask id="crescent"><rect width="${w}" height="${h}" fill="#fff"/><circle cx="${fixed(mx + mr * 0.45)}" cy="${fixed(my - mr * 0.2)}" r="${fixed(mr * 0.9)}" fill="#000"/></mask></defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>${stars}
    <circle cx="${fixed(mx)}" cy="${fixed(my)}" r="${fixed(mr * 3.5)}" fill="url(#halo)"/>
    <circle cx="${fixed(mx)}" cy="${fixed(my)}" r="${fixed(mr)}" fill="${palette.accent}" mask="url(#crescent)"/>`
  palette.layers.forEach((color, i) => {
    const base = h * (0.78 + 0.1 * i)
    body += `<path d="${ridge(random, w, h, base, h * 0.12)}" fill="${color}"/>`
  })
  return svg(w, h, body)
}

/** Warm paper with soft blurred light and one open ink circle. */
function paper(w: number, h: number, palette: Palette, seed: number): string {
  const random = seeded(seed)
  let blobs = ''
  for (let i = 0; i < 5; i++) {
    const color = palette.layers[i % palette.layers.length]
    blobs += `<circle cx="${fixed(random() * w)}" cy="${fixed(random() * h)}" r="${fixed(between(random, 0.14, 0.32) * w)}" fill="${color}" opacity="${between(random, 0.6, 0.95).toFixed(2)}"/>`
  }
  const r = between(random, 0.16, 0.24) * Math.min(w, h)
  const cx = between(random, 0.3, 0.7) * w
  const cy = between(random, 0.35, 0.6) * h
  const circumference = 2 * Math.PI * r
  const gap = between(random, 0.08, 0.16) * circumference
  const turn = Math.floor(random() * 360)
  const body = `<defs>${skyGradient('bg', palette.sky)}<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${fixed(w / 18)}"/></filter></defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/><g filter="url(#soft)">${blobs}</g>
    <circle cx="${fixed(cx)}" cy="${fixed(cy)}" r="${fixed(r)}" fill="none" stroke="${palette.accent}" stroke-width="${fixed(w / 90)}" stroke-linecap="round" stroke-dasharray="${fixed(circumference - gap)} ${fixed(gap)}" transform="rotate(${turn} ${fixed(cx)} ${fixed(cy)})" opacity="0.55"/>`
  return svg(w, h, body)
}

type Painter = (w: number, h: number, palette: Palette, seed: number) => string

const palettes = {
  dawn: {
    sky: ['#f6d5c3', '#fbeee4'],
    accent: '#f29e7d',
    layers: ['#c9b7c8', '#9d8aa6', '#6e5d7e', '#463b55'],
  },
  jade: {
    sky: ['#dfeee6', '#f4f8f2'],
    accent: '#f3c969',
    layers: ['#b5d3c6', '#86b3a2', '#5a8c7b', '#34614f'],
  },
  ink: {
    sky: ['#e9e6df', '#f7f5f0'],
    accent: '#c0392b',
    layers: ['#c9c6bf', '#9a978f', '#6b6962', '#3c3b37'],
  },
  dusk: {
    sky: ['#f4b183', '#fde3c8'],
    accent: '#fff1c1',
    layers: ['#c57b6f', '#92566a', '#5f3a5c', '#33243f'],
  },
  lake: {
    sky: ['#c8def0', '#eef5fb'],
    accent: '#fbe3a1',
    layers: ['#a7c3dd', '#7ea3c4', '#557ea3', '#30557a'],
  },
  night: { sky: ['#0f1b3d', '#3a3f7a'], accent: '#fdf3c7', layers: ['#1b2247', '#10152e'] },
  violet: { sky: ['#1d1238', '#5a3e8c'], accent: '#ffe9d6', layers: ['#27194a', '#140d27'] },
  sea: { sky: ['#061a2b', '#1f5c7a'], accent: '#e8f4ff', layers: ['#0b2a40', '#04131f'] },
  ember: { sky: ['#2b1b2f', '#8a4b5c'], accent: '#ffd9a8', layers: ['#3a2238', '#1c1020'] },
  parchment: {
    sky: ['#f3e9d8', '#fbf6ec'],
    accent: '#6b4f3a',
    layers: ['#f2c9a0', '#e8d9b5', '#d7e3c8'],
  },
  tea: {
    sky: ['#efe4d0', '#f8f1e4'],
    accent: '#3f5b4a',
    layers: ['#cfe0c3', '#f0d3b0', '#e4c7d6'],
  },
  sky: {
    sky: ['#e3edf6', '#f6f9fc'],
    accent: '#2f4a6d',
    layers: ['#bcd4ec', '#f5d7c4', '#d9e8d5'],
  },
  rose: {
    sky: ['#f6e3e3', '#fcf4f1'],
    accent: '#7a3b46',
    layers: ['#f1bfc4', '#f7dcc2', '#d8c9ea'],
  },
} satisfies Record<string, Palette>
type PaletteName = keyof typeof palettes

interface Picture {
  key: string
  width: number
  height: number
  paint: (w: number, h: number) => string
}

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
  const lines = (top: number, color: string) =>
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<rect x="40" y="${top + i * 22}" width="${i === 3 ? 120 : 220}" height="8" rx="4" fill="${color}"/>`,
      )
      .join('')
  const footer = (color: string) =>
    `<rect x="110" y="${h - 36}" width="80" height="6" rx="3" fill="${color}"/>`
  const picture = landscape(w, 180, palettes.jade, 11)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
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
    paint: () => svg(w, h, bodies[index]),
  }
}

const pictures: Picture[] = [
  avatar,
  logo,
  bamboo,
  noCover,
  cover('s/334/89d/33489df4913b168f3feba31bca57b18f_v1.jpg', landscape, 'dawn', 1),
  ...(['parchment', 'tea', 'sky', 'rose', 'parchment', 'tea', 'sky', 'rose'] as const).map(
    (palette, i) => cover(`public/share/教育/${i + 1}.jpg`, paper, palette, 100 + i),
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
    await mkdir(dirname(file), { recursive: true })
    const image = sharp(Buffer.from(picture.paint(picture.width, picture.height)))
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
