/*
 * Checks the line breaker, the poster and the font text without a real canvas. `wrapLines` is
 * called directly with a measure of one unit per character, so expected lines can be counted by
 * hand. The poster tests draw on a fake canvas and then read its call log, where each entry
 * carries the context state at the moment of the call; a later call can therefore show whether a
 * colour or font was restored. Tests build their own canvases, so they can run in any order.
 */
import { describe, expect, it, vi } from 'vitest'
import { fontText, Poster, type PosterContext, type PosterImage } from './painter.ts'
import { createFakeCanvas, createLayeredPoster, fontSize } from './testing.ts'
import { ELLIPSIS, wrapLines } from './wrap.ts'

/** Measures one unit per character. */
const chars = (text: string) => Array.from(text).length

/**
 * The source can be an empty object because the fake canvas only records it; the crop is worked
 * out from width and height alone.
 */
const picture = (width: number, height: number): PosterImage => ({
  source: {} as CanvasImageSource,
  width,
  height,
})

describe('wrapLines', () => {
  // In the closing mark case, "一二三四" fills the width of 4 and "，" does not fit, so "四" is carried
  // down with it and the first line ends one character short.
  it.each([
    ['CJK breaks anywhere', '一二三四五六七八九十', 4, ['一二三四', '五六七八', '九十']],
    ['own line breaks start new lines', '床前\n明月光', 10, ['床前', '明月光']],
    ['a blank line is kept', '一\n\n二', 10, ['一', '', '二']],
    ['a Latin word stays whole', 'ab hello world', 8, ['ab hello', 'world']],
    ['a word wider than the line is broken', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['a closing mark never starts a line', '一二三四，五', 4, ['一二三', '四，五']],
    ['surrounding blank lines are dropped', '\n\n一二\n', 4, ['一二']],
    ['emoji are single characters', '😀😀😀', 2, ['😀😀', '😀']],
  ])('%s', (_case, text, width, lines) => {
    expect(wrapLines(text, width, 50, chars)).toEqual({ lines, cut: false })
  })

  it('cuts after the last allowed line and marks it with "…"', () => {
    // The third line arrives when two are already held, so the second is shortened: "五六七八…" would
    // measure 5, and dropping "八" brings it to 4.
    expect(wrapLines('一二三四五六七八九十', 4, 2, chars)).toEqual({
      lines: ['一二三四', `五六七${ELLIPSIS}`],
      cut: true,
    })
  })

  it.each(['春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。', 'To be, or not to be: that is it.'])(
    'no line is wider than the maximum: %s',
    (text) => {
      // At width 3 the word "that" is itself too wide, so the split into characters is covered
      // too. The bound can hold because no single character is wider than the line.
      for (const width of [3, 5, 7, 11]) {
        for (const line of wrapLines(text, width, 50, chars).lines) {
          expect(chars(line)).toBeLessThanOrEqual(width)
        }
      }
    },
  )
})

describe('Poster', () => {
  it('draws at the pixel ratio while the layout stays in CSS pixels', () => {
    const canvas = createFakeCanvas()
    const poster = new Poster(canvas, { pixelRatio: 3 })
    poster.setSize(345, 487.5)
    // 487.5 × 3 is 1462.5, which rounds to 1463 device pixels, while the style and the poster's
    // own size keep the unrounded CSS numbers.
    expect([canvas.width, canvas.height]).toEqual([1035, 1463])
    expect(canvas.style).toEqual({ width: '345px', height: '487.5px' })
    expect(canvas.ops('setTransform').at(-1)!.args).toEqual([3, 0, 0, 3, 0, 0])
    expect([poster.width, poster.height]).toEqual([345, 487.5])
  })

  it('a new size makes a new pixel store; the same size clears the one it has, unless told not to', () => {
    const canvas = createFakeCanvas()
    const poster = new Poster(canvas, { pixelRatio: 2 })
    poster.setSize(100, 50)
    poster.context.setFillStyle('#123')
    poster.setSize(100, 50)
    // `setSize` ends with `setTransform`, so the state recorded with that last call shows that
    // "#123" was put back to the default.
    expect(canvas.calls.at(-1)).toMatchObject({ op: 'setTransform', fillStyle: '#000' })
    poster.setSize(100, 50, { clear: false })
    poster.setSize(100, 60)
    // The first size changes both width and height, which logs two resizes. The repeated size logs
    // one `clearRect`, the call with `clear: false` logs nothing here, and the last changes only
    // the height.
    expect(canvas.calls.map((c) => c.op).filter((op) => op !== 'setTransform')).toEqual([
      'resize',
      'resize',
      'clearRect',
      'resize',
    ])
    // Clearing happens after the transform is set to identity, so the area is in device pixels:
    // 200 × 100 for a 100 × 50 card at ratio 2.
    expect(canvas.ops('clearRect')[0].args).toEqual([0, 0, 200, 100])
  })

  it('runs queued steps in order, waiting for each', async () => {
    const poster = new Poster(createFakeCanvas(), { pixelRatio: 1 })
    const seen: string[] = []
    // The delay makes the order meaningful: if `render` did not await this step, "next" would be
    // pushed first.
    poster.queue(async () => {
      await new Promise((r) => setTimeout(r, 5))
      seen.push('slow')
    })
    poster.queue(() => void seen.push('next'))
    await poster.render()
    expect(seen).toEqual(['slow', 'next'])
    // `render` takes the queue and leaves an empty one, so a second call has no steps to repeat.
    await poster.render()
    expect(seen).toHaveLength(2)
  })

  // For 400 × 100 into 50 × 50 the scale is max(0.125, 0.5) = 0.5, so the source crop is 100 × 100
  // and the centred x is (400 − 100) × 0.5 = 150.
  it.each([
    // A wide picture keeps its middle; a tall one keeps its centre band.
    ['wide, centred', picture(400, 100), { x: 0.5, y: 0.5 }, [150, 0, 100, 100]],
    ['wide, left edge', picture(400, 100), { x: 0, y: 0.5 }, [0, 0, 100, 100]],
    ['tall, centred', picture(100, 400), { x: 0.5, y: 0.5 }, [0, 150, 100, 100]],
    ['tall, bottom', picture(100, 400), { x: 0.5, y: 1 }, [0, 300, 100, 100]],
  ])('cover-crops a picture: %s', (_case, image, position, source) => {
    const canvas = createFakeCanvas()
    new Poster(canvas).context.drawImageCover(
      image,
      { x: 10, y: 20, width: 50, height: 50 },
      position,
    )
    expect(canvas.ops('drawImage')[0].args.slice(1)).toEqual([...source, 10, 20, 50, 50])
  })

  it('a rounded picture is clipped with the radius at most half its size', () => {
    const canvas = createFakeCanvas()
    new Poster(canvas).context.drawImageRounded(picture(200, 200), 10, 20, 150, 150)
    // The radius of 150 is limited to 150 / 2 = 75, so the path starts at x = 10 + 75.
    expect(canvas.ops('moveTo')[0].args).toEqual([85, 20])
    expect(canvas.ops('arcTo').map((c) => c.args[4])).toEqual([75, 75, 75, 75])
    expect(canvas.ops('clip')).toHaveLength(1)
    expect(canvas.ops('drawImage')[0].args.slice(5)).toEqual([10, 20, 150, 150])
  })

  it('a picture that did not load leaves a grey box, in the fill colour it had', () => {
    const canvas = createFakeCanvas()
    const ctx = new Poster(canvas).context
    ctx.setFillStyle('#111')
    ctx.drawImageCover(null, { x: 0, y: 0, width: 10, height: 10 })
    // Text written after the placeholder shows which fill colour the context was left with.
    ctx.fillText('a', 0, 0)
    expect(canvas.ops('fillRect')[0].fillStyle).toBe('#EEE')
    expect(canvas.ops('fillText')[0].fillStyle).toBe('#111')
  })

  // The number is how many `fillText` calls each mode makes. At 10px a character measures 10, so a
  // width of 30 holds three and seven characters need three lines.
  it.each([
    ['measure', 0],
    ['draw', 3],
  ] as const)('wrapText in %s mode lays out lines at y + k × line height', (mode, drawn) => {
    const canvas = createFakeCanvas()
    const ctx = new Poster(canvas).context
    ctx.setFont(400, 10, 'sans-serif')
    const lines = ctx.wrapText('一二三四五六七', {
      maxWidth: 30,
      lineHeight: 36,
      maxLines: 50,
      x: 40,
      y: 100,
      mode,
    })
    expect(lines.map((l) => [l.text, l.x, l.y])).toEqual([
      ['一二三', 40, 100],
      ['四五六', 40, 136],
      ['七', 40, 172],
    ])
    expect(canvas.ops('fillText')).toHaveLength(drawn)
  })

  it('measures a text once per font: a redraw of the same card measures nothing again', () => {
    const canvas = createFakeCanvas()
    const poster = new Poster(canvas, { pixelRatio: 1 })
    const raw = poster.context.raw
    // The spy still calls the fake's `measureText`, and it sits below the context's caches, so it
    // counts only the measurements that reach the canvas.
    const measured = vi.spyOn(raw, 'measureText')
    const wrap = () =>
      poster.context.wrapText('山有木兮木有枝，心悦君兮君不知', {
        maxWidth: 90,
        lineHeight: 36,
        maxLines: 50,
        x: 0,
        y: 0,
        mode: 'measure',
      })

    poster.context.setFont(400, 18, 'XiaoWei')
    const first = wrap()
    const calls = measured.mock.calls.length
    expect(wrap()).toEqual(first)
    expect(measured.mock.calls.length).toBe(calls)

    // another size gives other widths, and other lines
    poster.context.setFont(400, 9, 'XiaoWei')
    // At 18px a width of 90 holds five characters, giving three lines for the fifteen; at 9px it
    // holds ten, giving two.
    expect(wrap().length).toBeLessThan(first.length)
  })

  it('a font given again after a new size is handed to the canvas again', () => {
    const canvas = createFakeCanvas()
    const poster = new Poster(canvas, { pixelRatio: 1 })
    poster.context.setFont(400, 18, 'XiaoWei')
    // Resizing puts the canvas font back to its default. If the context still remembered the old
    // font text, the next `setFont` would return early and the text would be written at 10px.
    poster.setSize(100, 80)
    poster.context.setFont(400, 18, 'XiaoWei')
    poster.context.fillText('月', 0, 0)
    expect(canvas.ops('fillText')[0].font).toBe('400 18px "XiaoWei", sans-serif')
  })

  describe('layers', () => {
    function layered() {
      const { canvas, poster, layers: made } = createLayeredPoster()
      poster.setSize(100, 50)
      const paint = vi.fn((ctx: PosterContext) => ctx.fillRect(0, 0, 100, 50))
      return { canvas, poster, made, paint }
    }

    it('draws a layer once at the pixel ratio and copies it pixel for pixel after that', () => {
      const { canvas, poster, made, paint } = layered()
      poster.drawLayer('a', paint)
      poster.drawLayer('a', paint)
      expect(paint).toHaveBeenCalledOnce()
      expect(made).toHaveLength(1)
      expect([made[0].width, made[0].height]).toEqual([200, 100])
      expect(made[0].ops('setTransform')[0].args).toEqual([2, 0, 0, 2, 0, 0])
      const copies = canvas.ops('drawImage')
      expect(copies.map((c) => c.args)).toEqual([
        [made[0], 0, 0],
        [made[0], 0, 0],
      ])
      // copied in device pixels, untransformed
      const ops = canvas.calls.map((c) => (c.op === 'setTransform' ? c.args.join() : c.op))
      // The transform must be identity for the copy: under the ratio of 2, the 200 × 100 layer
      // would be drawn at 400 × 200.
      expect(ops.slice(-2)).toEqual(['1,0,0,1,0,0', 'drawImage'])
    })

    // A layer is kept under its pixel size as well as its key, so "a" at 200 × 120 does not match
    // "a" at 200 × 100.
    it.each([
      ['another key', (p: Poster) => p.drawLayer('b', vi.fn())],
      ['another size', (p: Poster) => (p.setSize(100, 60), p.drawLayer('a', vi.fn()))],
    ])('%s draws a new layer', (_case, change) => {
      const { poster, made, paint } = layered()
      poster.drawLayer('a', paint)
      change(poster)
      expect(made).toHaveLength(2)
    })

    it('keeps only the layers used last, and gives the others their memory back', () => {
      const { poster, made, paint } = layered()
      // Three layers are kept: "d" pushes out "a", "e" pushes out "b", and the second "a" has to
      // be drawn again and pushes out "c". That makes six canvases, of which the first three are
      // emptied.
      for (const key of ['a', 'b', 'c', 'd', 'e', 'a']) poster.drawLayer(key, paint)
      expect(made).toHaveLength(6)
      poster.drawLayer('e', paint)
      expect(made).toHaveLength(6)
      const emptied = () => made.map((layer) => layer.width === 0 && layer.height === 0)
      expect(emptied()).toEqual([true, true, true, false, false, false])
      poster.dropLayers()
      expect(emptied().every(Boolean)).toBe(true)
    })

    it('without an off-page canvas a layer is drawn on the poster every time', () => {
      const canvas = createFakeCanvas()
      const poster = new Poster(canvas, { pixelRatio: 2, layerCanvas: () => null })
      poster.setSize(100, 50)
      const paint = (ctx: PosterContext) => ctx.fillRect(0, 0, 100, 50)
      poster.drawLayer('a', paint)
      poster.drawLayer('a', paint)
      expect(canvas.ops('fillRect')).toHaveLength(2)
      expect(canvas.ops('drawImage')).toHaveLength(0)
    })
  })

  it('exports the canvas as a picture file, and reports a failed export', async () => {
    const canvas = createFakeCanvas()
    const poster = new Poster(canvas)
    const file = await poster.exportImage()
    expect(file.blob.type).toBe('image/png')
    expect(file.path).toMatch(/^blob:/)
    // The fake now hands `toBlob`'s callback null, which `exportImage` turns into a rejection.
    canvas.failExport = true
    await expect(poster.exportImage()).rejects.toThrow()
  })
})

describe('fontText', () => {
  it.each([
    [400, 18, 'sans-serif', '400 18px sans-serif'],
    [400, 15, 'ZCOOL XiaoWei', '400 15px "ZCOOL XiaoWei", sans-serif'],
    [400, 13, 'Bad"Name', '400 13px "BadName", sans-serif'],
    [400, 13, '', '400 13px sans-serif'],
  ])('%s %spx %s', (weight, size, family, text) => {
    expect(fontText(weight, size, family)).toBe(text)
    // The fake measures text by the size it reads from the font text, so that reading must find 18
    // and not the weight of 400.
    expect(fontSize(text)).toBe(size)
  })
})
