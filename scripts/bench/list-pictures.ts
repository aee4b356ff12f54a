// The cover and avatar pictures of the list bench, drawn here and written as PNG files so the
// page fetches nothing from outside: a landscape (sky, sun, two rows of hills) with a little
// grain so each file is the size of a real cover rather than a flat colour.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { AVATARS, COVERS, DEFAULT_AVATAR, type BenchPicture } from '../../app/bench/pictures.ts'

type Pixel = (x: number, y: number) => [number, number, number]

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit RGB PNG, each row with filter 0. */
export function encodePng(width: number, height: number, pixel: Pixel): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0, at = 0; y < height; y++) {
    raw[at++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[at++] = r
      raw[at++] = g
      raw[at++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)))

function landscape({ width, height }: BenchPicture, hue: number): Pixel {
  let seed = hue * 7919 + 1
  const grain = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return ((seed >> 16) & 3) - 1.5
  }
  const tint = (t: number, a: number[], b: number[]) => a.map((v, i) => v + (b[i] - v) * t)
  const sky = [
    [120 + hue * 30, 170, 220],
    [250, 200 - hue * 20, 150],
  ]
  return (x, y) => {
    const u = x / width
    const v = y / height
    const far = 0.55 + 0.08 * Math.sin(u * 7 + hue) + 0.04 * Math.sin(u * 19 + hue * 3)
    const near = 0.75 + 0.06 * Math.sin(u * 5 - hue) + 0.03 * Math.sin(u * 23)
    const sun = Math.hypot(u - 0.3 - hue * 0.1, (v - 0.3) * (height / width)) < 0.07
    let rgb: number[]
    if (v > near) rgb = tint(v, [60, 110, 70], [30, 60, 40])
    else if (v > far) rgb = tint(v, [110, 140, 150], [70, 100, 110])
    else if (sun) rgb = [255, 240, 200]
    else rgb = tint(v / far, sky[0], sky[1])
    const n = grain()
    return [clamp(rgb[0] + n), clamp(rgb[1] + n), clamp(rgb[2] + n)]
  }
}

function face({ width, height }: BenchPicture, hue: number): Pixel {
  const bg = [200 - hue * 40, 180 + hue * 20, 160 + hue * 25]
  return (x, y) => {
    const head = Math.hypot(x / width - 0.5, y / height - 0.38) < 0.18
    const body = Math.hypot(x / width - 0.5, y / height - 1.0) < 0.42
    return head || body ? [245, 245, 245] : [clamp(bg[0]), clamp(bg[1]), clamp(bg[2])]
  }
}

export interface WrittenPicture {
  path: string
  bytes: number
}

/** Writes every bench picture under `ossDir` (the image host's root); returns their sizes. */
export function writeBenchPictures(ossDir: string): WrittenPicture[] {
  const written: WrittenPicture[] = []
  const write = (picture: BenchPicture, pixel: Pixel) => {
    const file = join(ossDir, picture.path)
    const body = encodePng(picture.width, picture.height, pixel)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, body)
    written.push({ path: picture.path, bytes: body.length })
  }
  COVERS.forEach((c, i) => write(c, landscape(c, i)))
  AVATARS.forEach((a, i) => write(a, face(a, i)))
  write(DEFAULT_AVATAR, face(DEFAULT_AVATAR, 3))
  return written
}
