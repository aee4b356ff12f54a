// Pictures of the image host: what a browser that takes WebP gets against what a plain fetch
// gets, for every stock picture in both renditions (bytes, widest width, and whether any
// rendition is heavier than its source), and the size a 4000 × 3000 phone photo is stored at.
import sharp from 'sharp'
import { startServer } from '../../e2e/harness.ts'
import { signIn } from '../../e2e/session.ts'
import { drawPhoto } from './crop-upload.ts'
import { kb, type Figure, type Measurement } from './report.ts'

const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
/**
 * 8 + 8 + 3 + 2 = 21 pictures, so 42 renditions over the two styles. The paths stay unencoded here
 * because `get` encodes them.
 */
const STOCK = [
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `/public/share/教育/${n}.jpg`),
  ...[1, 2, 3, 4].flatMap((n) => [`/public/share/山水/${n}.jpg`, `/public/share/夜色/${n}.jpg`]),
  ...[1, 2, 3].map((n) => `/public/share/template/${n}.jpg`),
  '/public/bg/zhu.png',
  '/public/bg/no-cover.jpeg',
]
export const XL_MAX_WIDTH = 1080
export const STORED_LONG_SIDE = 2560

export const pictures: Measurement = {
  title: 'pictures',
  async run(ctx) {
    const server = await startServer()
    try {
      const get = async (path: string, accept: string) => {
        // `encodeURI` percent-encodes the Chinese folder names but leaves `?`, `=` and `/` alone,
        // so the style query still arrives as a query; `encodeURIComponent` would break it.
        const res = await fetch(`${server.url}/oss${encodeURI(path)}`, { headers: { accept } })
        // One missing picture ends the whole measurement, so the totals can't quietly cover fewer
        // pictures than `STOCK` holds.
        if (res.status !== 200) throw new Error(`${path} answered ${res.status}`)
        return {
          bytes: Buffer.from(await res.arrayBuffer()),
          type: res.headers.get('content-type'),
        }
      }
      // Counts answers, not pictures: each picture is checked in two styles and two formats, so it
      // can reach 84.
      let heavier = 0
      let widest = 0
      const totals = { source: 0, webp: 0, plain: 0 }
      let webpAnswers = 0
      for (const path of STOCK) {
        const source = (await get(path, '*/*')).bytes
        for (const style of ['size-sm', 'size-xl']) {
          const asked = `${path}?x-oss-process=style/${style}`
          const webp = await get(asked, BROWSER_ACCEPT)
          const plain = await get(asked, '*/*')
          if (webp.type === 'image/webp') webpAnswers++
          for (const answer of [webp, plain]) {
            if (answer.bytes.length > source.length) heavier++
            // The width is read from the returned bytes, so it is what was really served, not what
            // the style name promises.
            widest = Math.max(widest, (await sharp(answer.bytes).metadata()).width ?? 0)
          }
          // Only size-xl goes into the byte totals, while `heavier` and `widest` cover both
          // styles.
          if (style === 'size-xl') {
            totals.source += source.length
            totals.webp += webp.bytes.length
            totals.plain += plain.bytes.length
          }
        }
      }
      ctx.log(
        `size-xl of ${STOCK.length} stock pictures: sources ${kb(totals.source).toFixed(0)} KB, ` +
          `as JPEG/PNG ${kb(totals.plain).toFixed(0)} KB, as WebP ${kb(totals.webp).toFixed(0)} KB ` +
          `(${webpAnswers} of ${STOCK.length * 2} renditions in WebP)`,
      )

      const session = await signIn(server)
      const form = new FormData()
      form.append('type', 'release')
      form.append('file', new Blob([new Uint8Array(await drawPhoto())]), 'photo.jpg')
      // No content-type is set by hand: fetch derives it from the form, with the multipart
      // boundary the server needs to split the fields.
      const res = await fetch(`${server.url}/api/v1/file/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.token}`, platform: 'app' },
        body: form,
      })
      // The HTTP status isn't looked at; a JSON reply without `data` is what counts as a refusal.
      const stored = ((await res.json()) as { data?: { width: number; height: number } }).data
      if (!stored) throw new Error('the photo upload was refused')
      ctx.log(`a 4000 × 3000 photo is stored at ${stored.width} × ${stored.height}`)

      // Each budget is an upper bound that may be met exactly: a photo stored at 2560 × 1920 has a
      // longest side of 2560 and passes.
      return [
        {
          name: 'stock size-xl renditions as WebP / as JPEG or PNG (bytes)',
          value: totals.webp / totals.plain,
          unit: '×',
          budget: 1,
        },
        {
          name: 'renditions heavier than their source (stock, both styles, both formats)',
          value: heavier,
          unit: 'count',
          budget: 0,
        },
        { name: 'widest rendition', value: widest, unit: 'count', budget: XL_MAX_WIDTH },
        {
          name: 'longest side of a stored 4000 × 3000 photo',
          value: Math.max(stored.width, stored.height),
          unit: 'count',
          budget: STORED_LONG_SIDE,
        },
      ] satisfies Figure[]
    } finally {
      // Also reached when a fetch or the upload throws, so a failed run doesn't leave the server
      // running.
      await server.stop()
    }
  },
}
