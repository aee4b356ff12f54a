/*
 * Checks the crop geometry with plain numbers, without a canvas or a browser picture. A photo, a
 * stage and the avatar frame are shared by most cases: `initialMatrix` gives the starting
 * transform, `limitMatrix` holds changes to it in bounds, and `sourceRect` turns the result into
 * photo pixels. The last group builds small JPEG files byte by byte, to see how
 * `storedOrientation` walks their segments.
 */
import { describe, expect, it } from 'vitest'
import {
  coverScale,
  frameRect,
  initialMatrix,
  limitMatrix,
  outputSize,
  pictureRect,
  sourceRect,
  storedOrientation,
  type Matrix,
  type Rect,
} from './crop.ts'

// A 4000 × 3000 photo under the avatar frame on a 375 × 700 stage.
const photo = { width: 4000, height: 3000 }
const stage = { width: 375, height: 700 }
const avatar = frameRect(stage, { width: 280, height: 280 })
/**
 * The height decides: 280 / 3000 is about 0.0933, more than 280 / 4000 = 0.07, so the photo
 * overhangs the frame at its sides and has almost no room up or down.
 */
const cover = coverScale(photo, avatar)

/** To whole pixels: the picture is scaled a hair past covering. */
const round = (rect: Rect) =>
  Object.fromEntries(Object.entries(rect).map(([k, v]) => [k, Math.round(v)]))

describe('the frame', () => {
  // The last frame asks for 750 on a stage 375 wide, so it is halved to 375 × 200, keeping its
  // shape; centring then gives y = (700 - 200) / 2 = 250.
  it.each([
    [
      'the avatar, centred',
      { width: 280, height: 280 },
      { x: 47.5, y: 210, width: 280, height: 280 },
    ],
    [
      'the background, as wide as the stage',
      { width: 375, height: 200 },
      { x: 0, y: 250, width: 375, height: 200 },
    ],
    [
      'one wider than the stage, shrunk to it',
      { width: 750, height: 400 },
      { x: 0, y: 250, width: 375, height: 200 },
    ],
  ])('%s', (_case, frame, rect) => {
    expect(frameRect(stage, frame)).toEqual(rect)
  })
})

describe('moving and zooming under the frame', () => {
  const start = initialMatrix(photo, avatar)
  // The offsets do not depend on the scale, because the matrix applies about the picture's centre.
  // Passing another scale with no move therefore zooms about the centre of the frame.
  const moved = (dx: number, dy: number, scale = start[0]): Matrix => [
    scale,
    0,
    0,
    scale,
    start[4] + dx,
    start[5] + dy,
  ]

  it('starts just covering the frame, centred on it', () => {
    const box = pictureRect(start, photo)
    expect(box.height).toBeCloseTo(280, 1)
    expect(box.x + box.width / 2).toBeCloseTo(avatar.x + 140)
    expect(box.y + box.height / 2).toBeCloseTo(avatar.y + 140)
  })

  // The picture is 373 px wide under the 280 px frame (46.7 px of it on either side) and just
  // as high as the frame.
  const slackX = (photo.width * cover - 280) / 2
  // About 0.014 px, left by the margin in `coverScale`; it is why the vertical limits below are
  // not exactly zero.
  const slackY = (photo.height * cover - 280) / 2

  it.each<[string, Matrix, Matrix]>([
    ['a move within the picture stays', moved(30, 0), moved(30, 0)],
    ['a move past the left edge slides along it', moved(100, 5), moved(slackX, slackY)],
    ['up past the bottom edge stops at it', moved(0, -50), moved(0, -slackY)],
    ['zooming out past covering stops there', moved(0, 0, cover / 2), moved(0, 0)],
    ['zooming in stops at ten times covering', moved(0, 0, cover * 50), moved(0, 0, cover * 10)],
  ])('%s', (_case, asked, kept) => {
    // Two decimals hide floating-point noise, yet still tell the tiny vertical slack from none.
    expect(limitMatrix(asked, photo, avatar).map((v) => Math.round(v * 100) / 100)).toEqual(
      kept.map((v) => Math.round(v * 100) / 100),
    )
  })

  it('the background may not move sideways at all when the picture is as wide as it', () => {
    const wide = frameRect(stage, { width: 375, height: 200 })
    const panorama = { width: 3000, height: 1000 }
    const at = initialMatrix({ width: 1500, height: 1000 }, wide)
    // At a scale of about 0.25 the picture is 375.04 px wide, leaving about 0.02 px a side, so the
    // move of 40 is cut to almost nothing.
    const limited = limitMatrix(
      [at[0], 0, 0, at[0], at[4] + 40, at[5]],
      { width: 1500, height: 1000 },
      wide,
    )
    expect(limited[4]).toBeCloseTo(at[4], 1)
    // a panorama under the same frame is covered by its height and may move sideways
    const p = initialMatrix(panorama, wide)
    // Here the height sets a scale of about 0.2, making the panorama 600 px wide: 112 px of room
    // on each side, so a move of 40 passes unchanged.
    expect(limitMatrix([p[0], 0, 0, p[0], p[4] + 40, p[5]], panorama, wide)[4]).toBeCloseTo(
      p[4] + 40,
    )
  })
})

describe('the pixels cut', () => {
  it('are the picture under the frame, in its own pixels', () => {
    // The cover margin makes the cut 3000 / 1.0001, about 2999.7 pixels wide, so exact comparison
    // would fail without `round`.
    const start = initialMatrix(photo, avatar)
    // centred: the middle 3000 × 3000 of the photo
    expect(round(sourceRect(start, photo, avatar))).toEqual({
      x: 500,
      y: 0,
      width: 3000,
      height: 3000,
    })
    // moved 28 px right on screen (a tenth of the frame): 300 photo pixels further left
    const right: Matrix = [start[0], 0, 0, start[0], start[4] + 28, start[5]]
    expect(round(sourceRect(right, photo, avatar))).toMatchObject({ x: 200, width: 3000 })
    // zoomed in twice about the frame's centre: the middle 1500 × 1500
    const twice: Matrix = [start[0] * 2, 0, 0, start[0] * 2, start[4], start[5]]
    expect(round(sourceRect(twice, photo, avatar))).toEqual({
      x: 1250,
      y: 750,
      width: 1500,
      height: 1500,
    })
  })

  // A ratio above 3 is held at 3, giving 280 × 3 = 840; a ratio of 0 counts as 1, so the file
  // never has an empty side.
  it.each([
    [2, { width: 560, height: 560 }],
    [3, { width: 840, height: 840 }],
    [4, { width: 840, height: 840 }],
    [0, { width: 280, height: 280 }],
  ])('at a device pixel ratio of %s the file is %o', (ratio, size) => {
    expect(outputSize({ width: 280, height: 280 }, ratio)).toEqual(size)
  })
})

describe('how a picked file stores its pixels', () => {
  // Both byte orders are needed: a TIFF block declares its own, while JPEG segment lengths are
  // big-endian whatever the block inside uses.
  const u16 = (v: number, little: boolean) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255])
  const u32 = (v: number, little: boolean) => {
    const bytes = [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255]
    return little ? bytes.reverse() : bytes
  }
  // The length counts its own two bytes but not the marker. For the 14 bytes of `jfif` it is 16,
  // and the reader steps 2 + 16 bytes to reach the next segment.
  const segment = (marker: number, body: number[]) => {
    const length = body.length + 2
    return [0xff, marker, length >> 8, length & 255, ...body]
  }
  /** An EXIF block whose first directory has one entry, the orientation. */
  const exif = (orientation: number, little: boolean) => [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0],
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(1, little),
    ...[
      ...u16(0x0112, little),
      ...u16(3, little),
      ...u32(1, little),
      ...u16(orientation, little),
      0,
      0,
    ],
    ...u32(0, little),
  ]
  const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  // The closing segment needs its two length bytes: the reader wants four bytes before it looks at
  // a marker, and without them a file lacking EXIF would give 0 instead of 1.
  const jpeg = (...segments: number[][]) =>
    new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2])

  // In the last row 20 bytes hold the TIFF header, which starts at 12, but not the directory it
  // points to at 12 + 8 = 20, so the answer is 0 rather than a guess of 1.
  it.each<[string, Uint8Array, number]>([
    [
      'a phone photo on its side (little-endian EXIF after JFIF)',
      jpeg(jfif, segment(0xe1, exif(6, true))),
      6,
    ],
    ['an upright photo (big-endian EXIF)', jpeg(segment(0xe1, exif(1, false))), 1],
    ['a JPEG without EXIF', jpeg(jfif), 1],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 1],
    ['a WebP: not known', new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0]), 0],
    ['a JPEG cut short inside its EXIF', jpeg(segment(0xe1, exif(6, true))).slice(0, 20), 0],
  ])('%s', (_case, bytes, orientation) => {
    expect(storedOrientation(bytes)).toBe(orientation)
  })
})
