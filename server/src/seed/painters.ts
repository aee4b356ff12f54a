/**
 * Seeded SVG painters for the pictures of the image host: skies, hills, night scenes, paper with
 * soft light, seals and book covers. Every painter is a pure function of its size, palette and
 * seed, so a picture drawn twice is the same picture.
 */

import { seeded, type Random } from './random.ts'

/**
 * Consumes exactly one draw and scales it, so a draw of 0.5 between 0.2 and 0.8 gives 0.5.
 * Replacing a call with a constant shifts every later draw of the same picture.
 */
export const between = (random: Random, low: number, high: number) => low + (high - low) * random()
/**
 * Gives text, not a number, so all arithmetic has to be finished before the call; 138.88 becomes
 * "138.9".
 */
export const fixed = (value: number) => value.toFixed(1)

/**
 * The landscape and night painters lay `layers` from the farthest hill to the nearest, while paper
 * uses them as blob colours in turn. paper takes an index modulo the length, so the list must not
 * be empty there.
 */
export interface Palette {
  sky: [string, string]
  accent: string
  layers: string[]
}

/**
 * The body goes in as it is, so text inside it must be escaped beforehand. The viewBox matches the
 * size, which lets painters work directly in pixel coordinates.
 */
export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * The fill refers to the gradient by `id` as url(#id), so the id has to be unique within one
 * picture. The first colour of the pair sits at the top edge.
 */
export const skyGradient = (id: string, [top, bottom]: [string, string]) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`

/** A soft ridge line across the picture, closed along the bottom edge. */
function ridge(random: Random, w: number, h: number, base: number, height: number): string {
  // With draws from 0 up to 1 this gives 6 to 9 segments, and so 7 to 10 points.
  const steps = 6 + Math.floor(random() * 4)
  const points: [number, number][] = []
  // The loop includes `steps` itself, so the last point lies exactly at x = w and the ridge leaves
  // no gap at the right edge.
  for (let i = 0; i <= steps; i++) {
    // SVG's y grows downwards, so subtracting raises the point. Each one stands 30 to 100 percent
    // of `height` above the base: base 550 and height 280 give a y between 270 and 466.
    points.push([(w * i) / steps, base - height * (0.3 + 0.7 * random())])
  }
  let d = `M0 ${h} L0 ${fixed(points[0][1])}`
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]
    const [x1, y1] = points[i]
    // Both control points share the middle x but keep the height of their own end. The curve is
    // therefore level at every point, and neighbouring segments join without a kink.
    const mx = (x0 + x1) / 2
    d += ` C${fixed(mx)} ${fixed(y0)} ${fixed(mx)} ${fixed(y1)} ${fixed(x1)} ${fixed(y1)}`
  }
  return `${d} L${w} ${h} Z`
}

/** Layered hills under a sky with a low sun and mist between the layers. */
export function landscape(w: number, h: number, palette: Palette, seed: number): string {
  // The order of the draws is part of the picture: the sun takes the first three and the ridges
  // use what follows. A draw added in between changes all the hills.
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
  // Far layers are painted first and nearer ones cover them. With four layers the bases lie at
  // 0.55, 0.65, 0.75 and 0.85 of the height, and the ridges flatten from 0.28 to 0.16 of it.
  palette.layers.forEach((color, i) => {
    const base = h * (0.55 + (0.4 * i) / palette.layers.length)
    body += `<path d="${ridge(random, w, h, base, h * (0.28 - i * 0.04))}" fill="${color}"/>`
    // The mist ends at the base of its own layer and is painted before the next ridge, so the
    // nearer hill hides part of it and the haze appears to lie between the two.
    body += `<rect y="${fixed(base - h * 0.2)}" width="${w}" height="${fixed(h * 0.2)}" fill="url(#mist)"/>`
  })
  return svg(w, h, body)
}

/** A night sky: stars, a crescent moon and a dark skyline of hills. */
export function night(w: number, h: number, palette: Palette, seed: number): string {
  const random = seeded(seed)
  let stars = ''
  for (let i = 0; i < 90; i++) {
    // Radii are given for a width of 1080 and shrink with the picture: at a width of 240 they run
    // from about 0.13 to 0.49 before rounding.
    const r = between(random, 0.6, 2.2) * (w / 1080)
    stars += `<circle cx="${fixed(random() * w)}" cy="${fixed(random() * h * 0.7)}" r="${fixed(r)}" fill="#fff" opacity="${between(random, 0.3, 0.95).toFixed(2)}"/>`
  }
  const mx = between(random, 0.6, 0.85) * w
  const my = between(random, 0.15, 0.3) * h
  const mr = 0.07 * w
  // In a mask white shows and black hides. The black circle is a little smaller than the moon and
  // shifted right and up, so it bites that side away and a crescent remains. The halo is drawn
  // without the mask and stays round.
  let body = `<defs>${skyGradient('sky', palette.sky)}
    <radialGradient id="halo"><stop offset="0" stop-color="${palette.accent}" stop-opacity="0.35"/><stop offset="1" stop-color="${palette.accent}" stop-opacity="0"/></radialGradient>
    <mask id="crescent"><rect width="${w}" height="${h}" fill="#fff"/><circle cx="${fixed(mx + mr * 0.45)}" cy="${fixed(my - mr * 0.2)}" r="${fixed(mr * 0.9)}" fill="#000"/></mask></defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>${stars}
    <circle cx="${fixed(mx)}" cy="${fixed(my)}" r="${fixed(mr * 3.5)}" fill="url(#halo)"/>
    <circle cx="${fixed(mx)}" cy="${fixed(my)}" r="${fixed(mr)}" fill="${palette.accent}" mask="url(#crescent)"/>`
  // The bases start at 0.78 of the height and drop by 0.1 per layer, so two layers stand at 0.78
  // and 0.88; a fourth would already have its base below the picture.
  palette.layers.forEach((color, i) => {
    const base = h * (0.78 + 0.1 * i)
    body += `<path d="${ridge(random, w, h, base, h * 0.12)}" fill="${color}"/>`
  })
  return svg(w, h, body)
}

/** Warm paper with soft blurred light, a pale moon and two strokes of ink water under it. */
export function paper(w: number, h: number, palette: Palette, seed: number): string {
  const random = seeded(seed)
  let blobs = ''
  // Five blobs go round the palette's layers, so three colours are used in the order 0, 1, 2, 0,
  // 1.
  for (let i = 0; i < 5; i++) {
    const color = palette.layers[i % palette.layers.length]
    blobs += `<circle cx="${fixed(random() * w)}" cy="${fixed(random() * h)}" r="${fixed(between(random, 0.14, 0.32) * w)}" fill="${color}" opacity="${between(random, 0.6, 0.95).toFixed(2)}"/>`
  }
  // Measured on the shorter side, so the disc also fits a wide picture: 750 by 420 gives a radius
  // between 42 and 67.
  const r = between(random, 0.1, 0.16) * Math.min(w, h)
  const cx = between(random, 0.3, 0.7) * w
  const cy = between(random, 0.3, 0.5) * h
  // At 1.8 to 2.4 radii below the centre, the upper stroke stays clear of the disc.
  const lineY = cy + r * between(random, 1.8, 2.4)
  const reach = between(random, 0.18, 0.3) * w
  // The control point lies h / 90 above the two ends, which bends the stroke slightly upwards in
  // the middle.
  const stroke = (y: number, half: number, opacity: number) =>
    `<path d="M${fixed(cx - half)} ${fixed(y)} Q${fixed(cx)} ${fixed(y - h / 90)} ${fixed(cx + half)} ${fixed(y)}" fill="none" stroke="${palette.accent}" stroke-width="${fixed(w / 150)}" stroke-linecap="round" opacity="${opacity}"/>`
  // The filter area is widened by half the group's size on each side, because the blur spreads
  // past the blobs and would otherwise be cut off along a visible edge.
  const body = `<defs>${skyGradient('bg', palette.sky)}<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${fixed(w / 18)}"/></filter></defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/><g filter="url(#soft)">${blobs}</g>
    <circle cx="${fixed(cx)}" cy="${fixed(cy)}" r="${fixed(r)}" fill="${palette.accent}" opacity="0.28"/>
    ${stroke(lineY, reach, 0.5)}${stroke(lineY + h / 30, reach * 0.6, 0.35)}`
  return svg(w, h, body)
}

export type Painter = (w: number, h: number, palette: Palette, seed: number) => string

/**
 * `satisfies` checks each entry against Palette but keeps the literal keys, which PaletteName is
 * derived from. An annotation with Record would widen the names to plain string.
 */
export const palettes = {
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
export type PaletteName = keyof typeof palettes

/** The typeface of the seals and covers; the pictures are rendered once and committed. */
const SERIF = "'Noto Serif CJK SC', 'Source Han Serif SC', serif"

/**
 * The ampersand has to be replaced first, otherwise the one in a fresh &lt; would be escaped
 * again. Quotes are left alone, so the result suits element content, not attribute values.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Ink and paper of a seal, by a poet's dynasty. */
const SEAL_COLOURS: Record<string, { paper: string; ink: string }> = {
  先秦: { paper: '#efe6d2', ink: '#8c4a2f' },
  唐: { paper: '#f5ece0', ink: '#b8352b' },
  宋: { paper: '#eceee8', ink: '#2f5d62' },
  元: { paper: '#eee9dc', ink: '#5d6b3a' },
  明: { paper: '#f1e8e4', ink: '#7a2e3a' },
  清: { paper: '#ebe8ef', ink: '#4a3f6b' },
}
/**
 * Used by seal when the lookup by dynasty finds no entry.
 */
const MODERN_SEAL = { paper: '#f2efe9', ink: '#3c3b37' }

/**
 * A square seal with one character, as an author's avatar: a red (or dynasty-coloured) stamp
 * with a worn edge on rice paper. `hollow` cuts the character out of the ink (白文) instead of
 * drawing it in ink (朱文).
 */
export function seal(size: number, character: string, dynasty: string, seed: number): string {
  const random = seeded(seed)
  const { paper, ink } = SEAL_COLOURS[dynasty] ?? MODERN_SEAL
  // The style follows from the seed's first draw rather than from a parameter, with a bit more
  // than half of the seals hollow.
  const hollow = random() < 0.6
  const inset = size * 0.14
  const side = size - inset * 2
  const turn = between(random, -5, 5)
  // a worn border: the square's corners pushed in and out a little
  const corner = () => fixed(between(random, -size * 0.015, size * 0.015))
  const [x0, y0, x1, y1] = [inset, inset, inset + side, inset + side]
  // At three corners a small relative step leaves the square, and the next absolute L returns to
  // the exact line, so the nudges don't add up. The fourth corner stays sharp. At a size of 200 a
  // step is at most 3 in each direction.
  const outline = `M${fixed(x0)} ${fixed(y0)} l${corner()} ${corner()} L${fixed(x1)} ${fixed(y0)} l${corner()} ${corner()} L${fixed(x1)} ${fixed(y1)} l${corner()} ${corner()} L${fixed(x0)} ${fixed(y1)} Z`
  let specks = ''
  for (let i = 0; i < 14; i++) {
    // In a hollow seal the specks have the paper's colour and look like chips in the ink;
    // otherwise they are stray dots of ink.
    specks += `<circle cx="${fixed(x0 + random() * side)}" cy="${fixed(y0 + random() * side)}" r="${fixed(between(random, 0.5, 2.2) * (size / 240))}" fill="${hollow ? paper : ink}" opacity="0.8"/>`
  }
  // y is the baseline of the glyph, not its middle, hence the shift downwards. A size of 200 has a
  // side of 144, so the baseline lies at 138.9 with a font size of 106.6.
  const text = `<text x="${size / 2}" y="${fixed(size / 2 + side * 0.27)}" font-family="${SERIF}" font-weight="bold" font-size="${fixed(side * 0.74)}" text-anchor="middle" fill="${hollow ? paper : ink}">${escapeXml(character)}</text>`
  const stamp = hollow
    ? `<path d="${outline}" fill="${ink}"/>${text}`
    : `<path d="${outline}" fill="none" stroke="${ink}" stroke-width="${fixed(size * 0.035)}"/>${text}`
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${paper}"/><g transform="rotate(${fixed(turn)} ${size / 2} ${size / 2})" opacity="0.92">${stamp}${specks}</g>`,
  )
}

/**
 * A thread-bound book cover: a painted ground (paper, hills or night), the stitching along the
 * spine and a label strip with the title written top to bottom.
 */
export function bookCover(
  w: number,
  h: number,
  title: string,
  ground: Painter,
  palette: Palette,
  seed: number,
): string {
  // The painter returns a whole document; its outer tag is stripped so that the body can be
  // wrapped again below. The pattern relies on svg() writing no > inside the opening tag's
  // attributes.
  const inner = ground(w, h, palette, seed)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
  // Spreading splits by code point, so a rare character stored as a surrogate pair stays whole.
  // Longer titles are cut after seven characters.
  const characters = [...title].slice(0, 7)
  const labelW = w * 0.2
  // The tighter of width and height wins. A 340 by 400 cover allows 47.6 by width; seven
  // characters allow only 35.4 by height. With no characters the division gives Infinity and the
  // width decides.
  const fontSize = Math.min(labelW * 0.7, (h * 0.62) / characters.length)
  const labelH = fontSize * characters.length + fontSize * 0.9
  const labelX = w - labelW - w * 0.09
  const labelY = h * 0.08
  const glyphs = characters
    .map(
      (c, i) =>
        `<text x="${fixed(labelX + labelW / 2)}" y="${fixed(labelY + fontSize * 0.45 + fontSize * (i + 0.88))}" font-family="${SERIF}" font-weight="bold" font-size="${fixed(fontSize)}" text-anchor="middle" fill="#2b2a27">${escapeXml(c)}</text>`,
    )
    .join('')
  let stitches = ''
  for (let i = 0; i < 5; i++) {
    const y = h * (0.1 + 0.2 * i)
    stitches += `<line x1="0" y1="${fixed(y)}" x2="${fixed(w * 0.07)}" y2="${fixed(y)}" stroke="#f7f2e8" stroke-width="${fixed(w * 0.012)}" opacity="0.85"/>`
  }
  // The nested svg has its own viewport and clips the ground to the cover. Order matters after it:
  // spine, stitches, label and glyphs each lie over what came before.
  return svg(
    w,
    h,
    `<svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>
    <rect x="0" width="${fixed(w * 0.07)}" height="${h}" fill="#000" opacity="0.18"/>${stitches}
    <line x1="${fixed(w * 0.07)}" y1="0" x2="${fixed(w * 0.07)}" y2="${h}" stroke="#000" stroke-opacity="0.25" stroke-width="1.5"/>
    <rect x="${fixed(labelX)}" y="${fixed(labelY)}" width="${fixed(labelW)}" height="${fixed(labelH)}" fill="#fbf8f1" stroke="#8c7b63" stroke-width="2"/>
    <rect x="${fixed(labelX + 5)}" y="${fixed(labelY + 5)}" width="${fixed(labelW - 10)}" height="${fixed(labelH - 10)}" fill="none" stroke="#8c7b63" stroke-width="1"/>${glyphs}`,
  )
}
