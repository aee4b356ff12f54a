/**
 * The share card's layout and its three templates. Every number is a CSS pixel of the card;
 * `windowWidth` is the width of the window the card is made for. Text y positions are baselines.
 */
import type { Article } from '@qiju/contract'
import type { Poster, PosterContext, PosterImage } from '@/platform/poster/index.ts'

export const TEXT_SIZE = 18
export const LINE_HEIGHT = 36
export const MAX_LINES = 50
/** Template 3 writes at most this many lines over its picture. */
export const VEIL_MAX_LINES = 15
/** Text up to this height fits the base card; taller text grows it. */
export const TEMPLATE_CONTENT_DEFAULT_HEIGHT = 120
export const DEFAULT_HEIGHT_RATE = 1.3
export const FOOTER_TEXT = '分享自「栖句」APP'
/** Template 2 lifts its picture to the top for texts longer than this. */
export const ROUND_TEXT_LIMIT = 45
export const ROUND_PICTURE_SIZE = 150

const POET_AUTHOR_TYPE = 2

export type CardArticle = Pick<
  Article,
  'content' | 'title' | 'author' | 'author_type' | 'archive' | 'cover' | 'cover_width'
>

export interface TextSettings {
  /** x of every line. */
  x: number
  /** Lines are wrapped at this width. */
  maxWidth: number
}

export const cardWidth = (windowWidth: number) => windowWidth - 30

/** H0: the card's height before its text grows it. */
export function baseHeight(windowWidth: number, heightRate: number | undefined): number {
  return Math.floor(windowWidth * (heightRate && heightRate > 0 ? heightRate : DEFAULT_HEIGHT_RATE))
}

/** A classical poem with a title: its text sits a little further left and runs wider. */
export function isPoem(article: CardArticle): boolean {
  const type = article.author_type ?? article.author?.author_type
  return !!article.title && type === POET_AUTHOR_TYPE
}

export function textSettings(windowWidth: number, article: CardArticle): TextSettings {
  return isPoem(article)
    ? { x: 30, maxWidth: windowWidth - 100 }
    : { x: 40, maxWidth: windowWidth - 120 }
}

/** T: the distance from the first line to the last, counted only from three lines on. */
export function textHeight(lineCount: number): number {
  return lineCount > 2 ? LINE_HEIGHT * (lineCount - 1) : 0
}

/** H: the base height, grown by the text's height beyond what the base card holds. */
export function cardHeight(baseCardHeight: number, textSpan: number): number {
  return textSpan > TEMPLATE_CONTENT_DEFAULT_HEIGHT
    ? baseCardHeight + (textSpan - TEMPLATE_CONTENT_DEFAULT_HEIGHT)
    : baseCardHeight
}

/** Template 2: the top of the round picture. */
export function roundPictureTop(content: string, height: number): number {
  return Array.from(content ?? '').length > ROUND_TEXT_LIMIT ? 20 : Math.floor(0.1 * height)
}

/** Template 3: the baseline of the first line. */
export function veilTextTop(textSpan: number, height: number): number {
  return textSpan > TEMPLATE_CONTENT_DEFAULT_HEIGHT + 100 ? 50 : Math.floor(height / 3)
}

export interface Attribution {
  text: string
  size: number
}

/** The line under the text naming the author (and the poem or the source); none without author. */
export function attribution(article: CardArticle): Attribution | null {
  const name = article.author?.nick_name
  if (!article.author) return null
  if (isPoem(article)) return { text: `- ${name ?? ''} 《${article.title}》 -`, size: 15 }
  return { text: `- ${name ?? ''}${article.archive?.title ?? ''} -`, size: 16 }
}

/** Every character a card of the article may draw, in any template. */
export function cardText(article: CardArticle): string {
  return `${article.content ?? ''}${attribution(article)?.text ?? ''}${FOOTER_TEXT}…`
}

export interface CardInput {
  article: CardArticle
  /** The window width the card is made for. */
  windowWidth: number
  /** 0, 1 or 2: picture band, round picture, full picture with a veil. */
  template: number
  heightRate?: number
  family: string
  /** The picture's address. */
  picture: string
}

export interface CardLayout {
  width: number
  height: number
  /** T of the text, as measured. */
  textHeight: number
}

interface Frame {
  input: CardInput
  image: PosterImage | null
  width: number
  height: number
  /** T of the text, as measured. */
  textSpan: number
  text: TextSettings
}

function writeText(ctx: PosterContext, frame: Frame, y: number, color: string, maxLines: number) {
  ctx.setFillStyle(color)
  ctx.setFont(400, TEXT_SIZE, frame.input.family)
  ctx.setTextAlign('left')
  ctx.wrapText(frame.input.article.content ?? '', {
    maxWidth: frame.text.maxWidth,
    lineHeight: LINE_HEIGHT,
    maxLines,
    x: frame.text.x,
    y,
    mode: 'draw',
  })
}

function writeFoot(ctx: PosterContext, frame: Frame, color: string, footColor: string) {
  const line = attribution(frame.input.article)
  ctx.setTextAlign('center')
  if (line) {
    ctx.setFillStyle(color)
    ctx.setFont(400, line.size, frame.input.family)
    ctx.fillText(line.text, frame.width / 2, frame.height - 80)
  }
  ctx.setFillStyle(footColor)
  ctx.setFont(400, 13, frame.input.family)
  ctx.fillText(FOOTER_TEXT, frame.width / 2, frame.height - 30)
}

/**
 * A template: its backdrop (the white card and the picture, which stay the same while only
 * the typeface changes) and what is written over it. `backdropKey` names everything the
 * backdrop depends on besides the picture and the card's size.
 */
interface Template {
  backdropKey(frame: Frame): string
  backdrop(ctx: PosterContext, frame: Frame): void
  text(ctx: PosterContext, frame: Frame): void
}

const bandHeight = (frame: Frame) => Math.floor(0.6 * frame.input.windowWidth)

/** Template 1: a picture band across the top, the text under it. */
const pictureBand: Template = {
  backdropKey: (frame) => `${bandHeight(frame)}`,
  backdrop(ctx, frame) {
    ctx.drawImageCover(frame.image, { x: 0, y: 0, width: frame.width, height: bandHeight(frame) })
  },
  text(ctx, frame) {
    writeText(ctx, frame, bandHeight(frame) + 60, '#111', MAX_LINES)
    writeFoot(ctx, frame, '#111', '#999')
  },
}

const roundTop = (frame: Frame) => roundPictureTop(frame.input.article.content, frame.height)

/** Template 2: a round picture in the middle, the text under it. */
const roundPicture: Template = {
  backdropKey: (frame) => `${roundTop(frame)}`,
  backdrop(ctx, frame) {
    const size = ROUND_PICTURE_SIZE
    const x = Math.floor((frame.width - size) / 2)
    ctx.drawImageRounded(frame.image, x, roundTop(frame), size, size)
  },
  text(ctx, frame) {
    writeText(ctx, frame, roundTop(frame) + ROUND_PICTURE_SIZE + 60, '#111', MAX_LINES)
    writeFoot(ctx, frame, '#111', '#999')
  },
}

/** Template 3: the picture under the whole card, darkened, with white text over it. */
const veiled: Template = {
  backdropKey: () => '',
  backdrop(ctx, frame) {
    ctx.drawImageCover(frame.image, { x: 0, y: 0, width: frame.width, height: frame.height })
    ctx.setFillStyle('#000')
    ctx.setGlobalAlpha(0.28)
    ctx.fillRect(0, 0, frame.width, frame.height)
    ctx.setGlobalAlpha(1)
  },
  text(ctx, frame) {
    writeText(ctx, frame, veilTextTop(frame.textSpan, frame.height), '#FFF', VEIL_MAX_LINES)
    writeFoot(ctx, frame, '#FFF', '#FFF')
  },
}

const TEMPLATES = [pictureBand, roundPicture, veiled]

/**
 * Draws the whole card: the text is measured, the card is H0 tall and grows by the text's
 * extra height, and the template is drawn on white. Nothing of an earlier drawing
 * remains: the backdrop covers the whole card. The picture is loaded before the canvas is
 * touched, so the card on screen stays whole while it loads.
 */
export async function drawCard(
  poster: Poster,
  input: CardInput,
  loadImage: (src: string) => Promise<PosterImage | null>,
): Promise<CardLayout> {
  const image = await loadImage(input.picture)
  const width = cardWidth(input.windowWidth)
  const baseCardHeight = baseHeight(input.windowWidth, input.heightRate)
  const text = textSettings(input.windowWidth, input.article)

  // The text is measured before the canvas is sized, so its pixel store is made once, at
  // the final height.
  const ctx = poster.context
  ctx.setFont(400, TEXT_SIZE, input.family)
  const lines = ctx.wrapText(input.article.content ?? '', {
    maxWidth: text.maxWidth,
    lineHeight: LINE_HEIGHT,
    maxLines: MAX_LINES,
    x: text.x,
    y: 0,
    mode: 'measure',
  })
  const textSpan =
    lines.length > 2 ? Math.round(lines.at(-1)!.y - lines[0].y) : textHeight(lines.length)
  const height = cardHeight(baseCardHeight, textSpan)
  // the backdrop covers every pixel: the canvas needs no clearing first
  poster.setSize(width, height, { clear: false })

  const frame: Frame = { input, image, width, height, textSpan, text }
  const index = TEMPLATES[input.template] ? input.template : 0
  const template = TEMPLATES[index]
  // Kept per template, picture and size: a new typeface only writes the text again.
  const picture = image ? `${input.picture}\n${image.width}x${image.height}` : `-\n${input.picture}`
  const key = `${index}\n${template.backdropKey(frame)}\n${picture}`
  poster.queue(() =>
    poster.drawLayer(key, (c) => {
      c.setGlobalAlpha(1)
      c.setFillStyle('#FFF')
      c.fillRect(0, 0, width, height)
      template.backdrop(c, frame)
    }),
  )
  poster.queue((c) => template.text(c, frame))
  await poster.render()
  return { width, height, textHeight: textSpan }
}
