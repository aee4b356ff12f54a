/**
 * Draws the pictures of the demo content (pictures.ts) into server/assets/oss/demo/. Like the
 * stock pictures, the output is committed; run this again after changing a painter, a palette
 * or the list of authors, members, sources or posts:
 *
 *   node --import tsx server/src/seed/make-demo-pictures.ts
 *
 * The seals and covers are written in Noto Serif CJK (Debian: fonts-noto-cjk); a machine
 * without it draws them in another serif face.
 */
import { mkdir, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { BUILT_IN_DIR } from '../storage/object-store.ts'
import { demoPictures } from './pictures.ts'

async function main() {
  // pictures of authors or posts that are gone must not linger
  await rm(join(BUILT_IN_DIR, 'demo'), { recursive: true, force: true })
  let total = 0
  const pictures = demoPictures()
  for (const picture of pictures) {
    const file = join(BUILT_IN_DIR, picture.key)
    await mkdir(dirname(file), { recursive: true })
    const image = sharp(Buffer.from(picture.paint()))
    const output = picture.key.endsWith('.png')
      ? image.png({ compressionLevel: 9, palette: true, colours: 16 })
      : image.flatten({ background: '#ffffff' }).jpeg({ quality: 70, mozjpeg: true })
    const info = await output.toFile(file)
    if (info.width !== picture.width || info.height !== picture.height) {
      throw new Error(`${picture.key} came out ${info.width}×${info.height}`)
    }
    total += info.size
  }
  console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(0)} KiB`)
}

await main()
