import type { Article } from '@qiju/contract'

/**
 * The page at / carries a copy of the first daily card (好句), the same for every reader: the
 * card's text, its date and its cover, drawn with the app's own classes before any of the app's
 * code has run, so that the first screen paints as soon as the page and its stylesheet are in.
 * The app shows its own card under the copy and removes the copy once that card is drawn
 * (app/src/platform/early.ts). No member's data is in it: a member's marks are not on the card.
 */

/** How many stock covers there are (the app's STOCK_COVERS). */
export const STOCK_COVER_COUNT = 8

/** A cover's rendition on the daily card. */
const COVER_STYLE = '?x-oss-process=style/size-xl'

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The share icon of the screen's header, as the app draws it. */
const SHARE_ICON =
  '<svg class="qj-icon qj-icon-fenxiang2" width="21px" height="21px" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true"><circle cx="18" cy="5" r="3"></circle><circle cx="6" cy="12" r="3"></circle><circle cx="18" cy="19" r="3"></circle><line x1="8.59" x2="15.42" y1="13.51" y2="17.49"></line><line x1="15.41" x2="8.59" y1="6.51" y2="10.49"></line></svg>'

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text made safe for HTML, inside an element or a quoted attribute. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * The day of a `ranking_at` that reads the same everywhere: a bare date or midnight without a
 * zone. A time with a zone falls on a day that depends on the reader's clock: null.
 */
export function rankedDay(value: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]00:00(?::00(?:\.0+)?)?)?$/.exec(value ?? '')
  if (!m) return null
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return day.getUTCDate() === Number(m[3]) ? day : null
}

/** The cover address the app gives the card (`G.system.getOssPath` of the cover). */
export function coverAddress(cover: string): string {
  const path = /^https?:\/\//i.test(cover)
    ? cover
    : `/oss${cover.startsWith('/') ? '' : '/'}${cover}`
  return path + COVER_STYLE
}

/** The stock cover the app draws for a first card without one (1 of 8, `index` from 0). */
export const stockCover = (index: number) => `/public/share/%E6%95%99%E8%82%B2/${index + 1}.jpg`

export interface FirstCard {
  /** What goes into the page's head: the cover's preload, and the stock cover drawn. */
  head: string
  /** The copy of the screen, put before the app's own element. */
  body: string
}

/**
 * The copy of 每日 for the first card of `rows` (the list the app gets from the daily list),
 * `stock` the stock cover it shows when the card has none. Null when there is no card, or when
 * its date would depend on the reader's clock.
 */
export function firstCardHtml(rows: Article[], stock: number): FirstCard | null {
  const card = rows[0]
  if (!card) return null
  const rankedAt = card.ranking?.ranking_at
  const day = rankedAt ? rankedDay(rankedAt) : null
  if (rankedAt && !day) return null

  const cover = coverAddress(card.cover || stockCover(stock))
  const head = [
    card.cover ? '' : `<meta name="qj-first-cover" content="${stock}">`,
    `<link rel="preload" as="image" fetchpriority="high" href="${escapeHtml(cover)}">`,
  ].join('')

  let dated = ''
  if (day) {
    const date = String(day.getUTCDate()).padStart(2, '0')
    const month = String(day.getUTCMonth() + 1).padStart(2, '0')
    const line = `${day.getUTCFullYear()}. ${month} ${WEEKDAYS[day.getUTCDay()]}`
    dated =
      `<p class="daily-card__digits"><span class="daily-card__digit">${date[0]}</span>` +
      `<span class="daily-card__digit">${date[1]}</span></p>` +
      `<p class="daily-card__date">${line}</p>`
  }
  const nick = card.author?.nick_name ?? ''
  const archive = card.archive?.title ?? ''
  const from =
    nick || archive
      ? `<p class="daily-card__from">${nick ? `<span>${escapeHtml(nick)}</span>` : ''}${
          archive
            ? `${nick ? '<span class="daily-card__dot">·</span>' : ''}<span>${escapeHtml(archive)}</span>`
            : ''
        }</p>`
      : ''

  const body =
    '<div id="qj-first" class="qj-first" aria-hidden="true" inert>' +
    '<div class="day"><header class="day-header qj-fangsong">' +
    '<div class="day-header__menus">' +
    '<button type="button" class="day-header__menu day-header__menu--on" tabindex="-1">好句</button>' +
    '<button type="button" class="day-header__menu" tabindex="-1">毒汤</button></div>' +
    `<button type="button" class="day-header__share qj-icon-button" tabindex="-1">${SHARE_ICON}</button>` +
    '</header><div class="qj-first__card"><article class="daily-card">' +
    `<img class="daily-card__cover" src="${escapeHtml(cover)}" alt="" fetchpriority="high" decoding="sync" draggable="false">` +
    `<div class="daily-card__body">${dated}` +
    `<div class="daily-card__text${day ? ' daily-card__text--ranked' : ''}">` +
    `<p class="daily-card__content qj-fangsong">${escapeHtml(card.content ?? '')}</p>` +
    `${from}</div></div></article></div>` +
    `<p class="day-counter">1 / ${rows.length}</p></div></div>`
  return { head, body }
}

/** The page with the copy in it: `head` before its first script, `body` before the app. */
export function withFirstCard(page: string, card: FirstCard | null): string {
  if (!card) return page
  const app = page.indexOf('<div id="app">')
  const script = page.indexOf('<script')
  if (app < 0 || script < 0 || script > app) return page
  return page.slice(0, script) + card.head + page.slice(script, app) + card.body + page.slice(app)
}
