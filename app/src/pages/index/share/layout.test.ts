/*
 * Checks the share card's layout by drawing it on a fake canvas and reading back the recorded
 * calls. `draw` runs one article through `drawCard` on a fresh poster and hands back the canvas,
 * the poster and the returned layout, from which the tests read heights, baselines, colours and
 * fonts. Expected positions are worked out by hand from a 375 px window. The backdrop tests use a
 * layered poster instead, so that painting the backdrop and writing the text are recorded on
 * separate canvases. `attribution` is also called directly, since it needs no drawing.
 */
import type { Article } from '@qiju/contract'
import { describe, expect, it } from 'vitest'
import { Poster, type PosterImage } from '@/platform/poster/index.ts'
import {
  createFakeCanvas,
  createLayeredPoster,
  fontSize,
  type FakeCanvas,
} from '@/platform/poster/testing.ts'
import { attribution, drawCard, FOOTER_TEXT, type CardArticle, type CardInput } from './layout.ts'

// A 375 px window: the card is 345 px wide and its text wraps at 255 px, which the fake
// canvas fills with 14 characters of 18 px (15 for a poem, at 275 px).
const WW = 375
/**
 * Equals `cardWidth(375)`, the window less 30 px; every full-width rectangle below is checked
 * against it.
 */
const W = 345
const PER_LINE = 14

/**
 * The two authors differ in `author_type`: 2 together with a title makes a poem, which changes the
 * text's x, its wrap width and the attribution line.
 */
const author = { user_id: 9, nick_name: '三毛', type: 1, author_type: 0 } as const
const poet = { user_id: 30, nick_name: '李白', type: 1, author_type: 2 } as const

/** A text that wraps into `n` lines. */
const lines = (n: number) => '字'.repeat(PER_LINE * (n - 1) + 1)

/**
 * The bitmap is an empty object because the fake canvas paints nothing; the 800 × 600 size is what
 * the cover crop and the backdrop key work from.
 */
const image: PosterImage = { source: {} as CanvasImageSource, width: 800, height: 600 }

/**
 * Leaving out `heightRate` passes undefined on, so the card falls back to the default rate.
 */
async function draw(article: Partial<CardArticle>, template = 0, heightRate?: number) {
  const canvas = createFakeCanvas()
  const poster = new Poster(canvas, { pixelRatio: 2 })
  const layout = await drawCard(
    poster,
    {
      article: { content: '', ...article },
      windowWidth: WW,
      template,
      heightRate,
      family: 'ZCOOL XiaoWei',
      picture: 'p.jpg',
    },
    async () => image,
  )
  return { canvas, poster, layout }
}

/** The lines of the article's text as written (18 px). */
const textLines = (canvas: FakeCanvas) => canvas.texts().filter((t) => fontSize(t.call.font) === 18)

describe('card height', () => {
  // H0 = floor(375 × 1.4) = 525
  it.each([
    [1, 525],
    [4, 525],
    [5, 549],
    [10, 729],
  ])('%s lines: %s px', async (n, height) => {
    // Ten lines span 36 × 9 = 324 px, which is 204 above the 120 the base card holds: 525 + 204 =
    // 729. Four lines span 108 and add nothing; five span 144 and add 24.
    const { canvas, layout } = await draw({ content: lines(n) }, 0, 1.4)
    expect(textLines(canvas)).toHaveLength(n)
    expect(layout.height).toBe(height)
    // The pixel store is twice the CSS size because `draw` makes its poster with a pixel ratio of
    // 2.
    expect([canvas.width, canvas.height]).toEqual([W * 2, height * 2])
  })

  it('a template without a height rate uses 1.3', async () => {
    const { layout } = await draw({ content: '短' }, 0)
    // 375 × 1.3 is 487.5, rounded down.
    expect(layout.height).toBe(487)
  })

  it('redrawing never grows the card further', async () => {
    // Keeps the poster, so the drawings below start from a canvas that is already 729 px tall.
    const { poster } = await draw({ content: lines(10) }, 0, 1.4)
    const input = {
      article: { content: lines(10) },
      windowWidth: WW,
      template: 2,
      heightRate: 1.4,
      family: 'sans-serif',
      picture: 'p.jpg',
    }
    for (const template of [2, 1, 0]) {
      const layout = await drawCard(poster, { ...input, template }, async () => image)
      // The height is worked out from the window and the text each time, not from the canvas as it
      // stands; otherwise each pass would add another 204 px.
      expect(layout.height).toBe(729)
    }
  })

  it('the whole card is filled white before the template', async () => {
    const { canvas } = await draw({ content: lines(5) }, 0, 1.4)
    const first = canvas.calls.find((c) => c.op === 'fillRect' || c.op === 'drawImage')!
    expect(first).toMatchObject({ op: 'fillRect', args: [0, 0, W, 549], fillStyle: '#FFF' })
  })
})

describe('template 1: picture band', () => {
  it('covers a band 0.6 × the window width tall and starts the text 60 px under it', async () => {
    const { canvas } = await draw({ content: lines(2) }, 0, 1.4)
    // `drawImage` takes the image, four source numbers and four destination numbers, so `slice(5)`
    // leaves where the picture lands. The band is 0.6 × 375 = 225 px tall.
    expect(canvas.ops('drawImage')[0].args.slice(5)).toEqual([0, 0, W, 225])
    expect(textLines(canvas).map((t) => [t.x, t.y, t.call.fillStyle])).toEqual([
      [40, 285, '#111'],
      [40, 321, '#111'],
    ])
  })
})

describe('template 2: round picture', () => {
  // H0 = floor(375 × 1.2) = 450: the picture sits at 45, or 20 for a long text
  it.each([
    ['45 characters', 45, 45],
    ['46 characters', 46, 20],
  ])('%s: picture top %s', async (_case, length, top) => {
    // Both lengths wrap into four lines, so the card stays 450 px tall and the character count
    // alone decides the top.
    const { canvas } = await draw({ content: '字'.repeat(length) }, 1, 1.2)
    // The picture is centred: floor((345 − 150) / 2) = 97.
    expect(canvas.ops('drawImage')[0].args.slice(5)).toEqual([97, top, 150, 150])
    expect(textLines(canvas)[0].y).toBe(top + 210)
  })
})

describe('template 3: veil', () => {
  // H0 = floor(375 × 1.3) = 487
  it.each([
    ['7 lines (T = 216) start at a third', 7, Math.floor((487 + 96) / 3)],
    ['8 lines (T = 252) start at 50', 8, 50],
  ])('%s', async (_case, n, top) => {
    // Seven lines grow the card by 216 − 120 = 96 px and stay under the 220 px limit, so the first
    // baseline is floor(583 / 3) = 194. Eight lines pass the limit.
    const { canvas } = await draw({ content: lines(n) }, 2, 1.3)
    expect(textLines(canvas)[0]).toMatchObject({ y: top, call: { fillStyle: '#FFF' } })
  })

  it('darkens the picture at 0.28 and cuts the text after 15 lines on the grown card', async () => {
    const { canvas, layout } = await draw({ content: lines(20), author }, 2, 1.3)
    // The card grows for all 20 measured lines, 487 + 684 − 120 = 1051, although this template
    // writes no more than 15 of them.
    expect(layout.height).toBe(487 + 36 * 19 - 120)
    const veil = canvas.ops('fillRect').find((c) => c.fillStyle === '#000')!
    expect(veil).toMatchObject({ args: [0, 0, W, layout.height], globalAlpha: 0.28 })
    const text = textLines(canvas)
    expect(text).toHaveLength(15)
    expect(text.at(-1)!.text.endsWith('…')).toBe(true)
    // The alpha set for the veil has to be back at 1 before the text, or the words would be drawn
    // at 0.28 too.
    expect(text.every((t) => t.call.globalAlpha === 1)).toBe(true)
    expect(canvas.texts().at(-1)).toMatchObject({ text: FOOTER_TEXT, call: { fillStyle: '#FFF' } })
  })
})

describe('the backdrop kept between drawings', () => {
  // layers on fake canvases, so what each drawing paints can be told apart
  function card() {
    const { canvas, poster, layers } = createLayeredPoster()
    const input: CardInput = {
      article: { content: lines(3), author },
      windowWidth: WW,
      template: 0,
      heightRate: 1.4,
      family: 'sans-serif',
      picture: 'p.jpg',
    }
    const redraw = (change: Partial<CardInput> = {}) => {
      // Empties the visible canvas's record before each drawing, while the layers keep theirs;
      // what `canvas` shows afterwards belongs to the last drawing alone.
      canvas.calls.length = 0
      return drawCard(poster, { ...input, ...change }, async (src) =>
        src === 'missing.jpg' ? null : image,
      )
    }
    return { canvas, layers, redraw }
  }

  it('a new typeface writes the text again over the same backdrop', async () => {
    const { canvas, layers, redraw } = card()
    await redraw()
    await redraw({ family: 'ZCOOL XiaoWei' })
    expect(layers).toHaveLength(1)
    expect(layers[0].ops('drawImage')).toHaveLength(1)
    // The second drawing copies the kept layer and does not paint the picture again, because the
    // typeface is not part of the layer's key.
    expect(canvas.ops('drawImage').map((c) => c.args[0])).toEqual([layers[0]])
    expect(textLines(canvas).every((t) => t.call.font.includes('ZCOOL XiaoWei'))).toBe(true)
  })

  it.each([
    ['another picture', { picture: 'q.jpg' }],
    ['a picture that does not load', { picture: 'missing.jpg' }],
    ['another template', { template: 2 }],
    ['a text that grows the card', { article: { content: lines(8), author } }],
  ])('%s paints a new backdrop', async (_case, change) => {
    const { layers, redraw } = card()
    await redraw()
    await redraw(change)
    // Three rows change the key. The longer text leaves the key as it was and changes the card's
    // size instead: eight lines span 252 px, so the height goes from 525 to 657.
    expect(layers).toHaveLength(2)
    const first = layers[1].calls.find((c) => c.op === 'fillRect' || c.op === 'drawImage')!
    expect(first).toMatchObject({ op: 'fillRect', fillStyle: '#FFF' })
  })

  it('template 2 paints its picture again where a longer text moves it', async () => {
    const { layers, redraw } = card()
    // both texts wrap into 4 lines: the card keeps its size, only the picture moves
    await redraw({ template: 1, article: { content: '字'.repeat(45) } })
    await redraw({ template: 1, article: { content: '字'.repeat(46) } })
    // Argument 6 is the destination's y: floor(0.1 × 525) = 52 for 45 characters, 20 for 46. That
    // top is this template's `backdropKey`, which is why a second layer appears at the same card
    // size.
    expect(layers.map((l) => l.ops('drawImage')[0].args[6])).toEqual([52, 20])
  })
})

describe('attribution and footer', () => {
  const poem: Partial<Article> = {
    content: '床前明月光',
    title: '静夜思',
    author: poet,
    author_type: 2,
  }

  it.each([
    ['a poem', poem, { text: '- 李白 《静夜思》 -', size: 15 }],
    [
      'a sentence with source',
      { content: '一', author, archive: { archive_id: 1, title: '撒哈拉的故事', type: 0 } },
      { text: '- 三毛撒哈拉的故事 -', size: 16 },
    ],
    ['a sentence without source', { content: '一', author }, { text: '- 三毛 -', size: 16 }],
    ['a poet without a title', { ...poem, title: '' }, { text: '- 李白 -', size: 16 }],
    ['no author', { content: '一', title: '题' }, null],
  ])('%s', (_case, article, line) => {
    // A title counts only for a poet, and a poet without one gets the plain 16 px line. Without an
    // author the result is null even when a title is present.
    expect(attribution(article as CardArticle)).toEqual(line)
  })

  it.each([
    ['with an author', { content: '一', author }, ['- 三毛 -', FOOTER_TEXT]],
    ['without an author', { content: '一' }, [FOOTER_TEXT]],
  ])('%s the lines are centred at W / 2 above the bottom', async (_case, article, texts) => {
    const { canvas, layout } = await draw(article, 0, 1.4)
    // The attribution is 16 px here and the footer 13 px, so leaving out 18 px text leaves just
    // these lines.
    const foot = canvas.texts().filter((t) => fontSize(t.call.font) !== 18)
    expect(foot.map((t) => t.text)).toEqual(texts)
    for (const t of foot) {
      expect(t.x).toBe(W / 2)
      expect(t.call.textAlign).toBe('center')
      expect(t.call.font).toContain('"ZCOOL XiaoWei"')
    }
    // On this 525 px card the footer's baseline is 495 and the attribution's 445.
    expect(foot.at(-1)!.y).toBe(layout.height - 30)
    if (texts.length > 1) expect(foot[0].y).toBe(layout.height - 80)
  })

  it('a poem is written from x 30 and wraps wider', async () => {
    const { canvas } = await draw({ ...poem, content: '字'.repeat(15) }, 0, 1.4)
    // Fifteen characters fit one line at 275 px; at the ordinary 255 px the last one would wrap
    // into a second.
    expect(textLines(canvas).map((t) => [t.x, t.text.length])).toEqual([[30, 15]])
  })
})
