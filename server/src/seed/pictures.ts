/**
 * The pictures of the demo content and their sizes: authors' seals, members' avatars and
 * backgrounds, the covers of the sources and the pictures of the members' posts. They are
 * drawn once by make-demo-pictures.ts and committed under server/assets/oss/demo/, so a first
 * start needs no drawing; the seed only names them (and records the sizes of post pictures).
 */
import { authorAvatarKey, authorEntries } from './authors.ts'
import {
  bookCover,
  landscape,
  night,
  paper,
  palettes,
  seal,
  type PaletteName,
  type Painter,
} from './painters.ts'
import { TRENDS, MEMBERS, type Scene } from './texts/community.ts'
import { WORKS } from './texts/sentences.ts'
import { COLLECTIONS } from './texts/sources.ts'

export interface DemoPicture {
  key: string
  width: number
  height: number
  /** The SVG of the picture. */
  paint: () => string
}

const PAINTERS: Record<Scene, Painter> = { landscape, night, paper }

/** Palettes that suit each painter. */
const PALETTES: Record<Scene, PaletteName[]> = {
  landscape: ['jade', 'ink', 'lake', 'dusk', 'dawn'],
  night: ['night', 'violet', 'sea', 'ember'],
  paper: ['parchment', 'tea', 'sky', 'rose'],
}

const cycle = <T>(items: readonly T[], index: number) => items[index % items.length]
const two = (index: number) => String(index + 1).padStart(2, '0')

export const memberAvatarKey = (index: number) => `demo/avatar/${two(index)}.jpg`
export const memberBackgroundKey = (index: number) => `demo/bg/${two(index)}.jpg`
export const trendPictureKey = (index: number) => `demo/trend/${two(index)}.jpg`
export const sourceCoverKey = (index: number) => `demo/cover/${two(index)}.jpg`

/** Post pictures come in the shapes phones take them in: upright, square, wide, tall. */
const TREND_SIZES: [number, number][] = [
  [720, 960],
  [720, 720],
  [960, 640],
  [720, 1280],
  [960, 540],
  [720, 900],
]
/** One post in eight has no picture. */
export const trendHasPicture = (index: number) => index % 8 !== 5

export const trendPictureSize = (index: number) => cycle(TREND_SIZES, index)

export const SOURCE_COVER_SIZE = { width: 340, height: 400 }

/** Every source with a cover: the classical collections, then the works of the modern lines. */
export const sourceTitles = () => [...COLLECTIONS.map((c) => c.title), ...WORKS.map((w) => w.title)]

const SCENES: Scene[] = ['landscape', 'paper', 'night']

function scenePicture(
  key: string,
  width: number,
  height: number,
  scene: Scene,
  seed: number,
): DemoPicture {
  const palette = palettes[cycle(PALETTES[scene], seed)]
  return { key, width, height, paint: () => PAINTERS[scene](width, height, palette, seed) }
}

export function demoPictures(): DemoPicture[] {
  const pictures: DemoPicture[] = []
  authorEntries().forEach((author, index) => {
    pictures.push({
      key: authorAvatarKey(index),
      width: 200,
      height: 200,
      paint: () => seal(200, [...author.nick_name][0], author.dynasty ?? '', 1000 + index),
    })
  })
  MEMBERS.forEach((_, index) => {
    pictures.push(
      scenePicture(memberAvatarKey(index), 240, 240, cycle(SCENES, index), 2000 + index),
    )
    pictures.push(
      scenePicture(memberBackgroundKey(index), 750, 420, cycle(SCENES, index + 1), 2100 + index),
    )
  })
  // the demo member's pictures come after the members'
  pictures.push(scenePicture(memberAvatarKey(MEMBERS.length), 240, 240, 'landscape', 2050))
  pictures.push(scenePicture(memberBackgroundKey(MEMBERS.length), 750, 420, 'night', 2150))
  sourceTitles().forEach((title, index) => {
    const scene = cycle(SCENES, index)
    const palette = palettes[cycle(PALETTES[scene], index)]
    const { width, height } = SOURCE_COVER_SIZE
    pictures.push({
      key: sourceCoverKey(index),
      width,
      height,
      paint: () => bookCover(width, height, title, PAINTERS[scene], palette, 3000 + index),
    })
  })
  TRENDS.forEach((trend, index) => {
    if (!trendHasPicture(index)) return
    const [width, height] = trendPictureSize(index)
    pictures.push(scenePicture(trendPictureKey(index), width, height, trend.scene, 4000 + index))
  })
  return pictures
}
