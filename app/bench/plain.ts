// The article cards as static markup: what QjArticleCard and the paged list put in the
// document, written out as one string with the text escaped, for comparing Vue's rendering
// against the browser inserting the same DOM at once. The card's own helpers turn the record
// into what is shown, so the text and addresses match; the bench checks each card the list
// built against the plain card of its row before it times anything.
import type { Article } from '@qiju/contract'
import { GROUP_ROWS } from '@/components/paged-list/PagedRows.ts'
import {
  avatarSrc,
  cardTags,
  countText,
  coverSrc,
} from '@/components/qiju/article/useArticleCard.ts'

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
export const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * The scope attributes of the two components (`data-v-…`, as Vue sets them for scoped
 * styles): each element of a component's template carries its own, and the root element of
 * a child component its parent's too.
 */
export interface Scopes {
  card: string
  list: string
}

/** ` data-v-x=""` for each scope given. */
const scoped = (...ids: string[]) =>
  ids
    .filter(Boolean)
    .map((id) => ` ${id}=""`)
    .join('')

const svg = (name: string, size: number, width: number, body: string) => (scope: string) =>
  `<svg${scope} class="qj-icon qj-icon-${name}" width="${size}px" height="${size}px" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="${width}" aria-hidden="true">${body}</svg>`

const MORE = svg(
  'more',
  20,
  2.2,
  '<circle cx="12" cy="12" r="1"></circle><circle cx="19" cy="12" r="1"></circle><circle cx="5" cy="12" r="1"></circle>',
)
const COPY = svg(
  'copy1',
  18,
  1.8,
  '<rect width="14" height="14" x="8" y="8" rx="2" ry="2"></rect><path d="M4 16c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2h10c1.1 0 2 .9 2 2"></path>',
)
const SHARE = svg(
  'fenxiang2',
  18,
  1.8,
  '<circle cx="18" cy="5" r="3"></circle><circle cx="6" cy="12" r="3"></circle><circle cx="18" cy="19" r="3"></circle><line x1="8.59" x2="15.42" y1="13.51" y2="17.49"></line><line x1="15.41" x2="8.59" y1="6.51" y2="10.49"></line>',
)

export function cardHtml(a: Article, scopes: Scopes): string {
  const v = scoped(scopes.card)
  const hasCover = !!a.cover
  const author = a.author
    ? `<button${v} type="button" class="qj-article-card__author qj-card__author qj-card__plain"><img${v} class="qj-article-card__avatar qj-card__avatar" src="${escapeHtml(avatarSrc(a.author.avatar))}" alt="" width="28" height="28" loading="lazy" decoding="async"><span${v} class="qj-article-card__name qj-card__name">${escapeHtml(a.author.nick_name)}</span></button>`
    : '<!---->'
  const title = a.title
    ? `<h2${v} class="qj-article-card__title qj-card__title">${escapeHtml(a.title)}</h2>`
    : '<!---->'
  const cover = hasCover
    ? `<img${v} class="qj-article-card__cover qj-card__cover" src="${escapeHtml(coverSrc(a.cover!))}" alt="" loading="lazy" decoding="async">`
    : '<!---->'
  const tags = cardTags(a.tags)
    .map((t) => `<button${v} type="button" class="qj-article-card__tag">${escapeHtml(t)}</button>`)
    .join('')
  // the card is the list's slot content: its root carries the card's scope only
  return (
    `<article${v} class="qj-article-card qj-card">` +
    `<header${v} class="qj-article-card__head qj-card__head">${author}<button${v} type="button" class="qj-article-card__menu" aria-label="更多">${MORE(v)}</button></header>` +
    title +
    `<p${v} class="qj-article-card__content qj-card__content${hasCover ? ' qj-article-card__content--cover' : ''}">${escapeHtml(a.content)}</p>` +
    `<button${v} type="button" class="qj-open" aria-label="${escapeHtml([a.title, a.content].filter(Boolean).join(' '))}"></button>` +
    cover +
    `<div${v} class="qj-article-card__tags">${tags}<span${v} class="qj-article-card__gap"></span>` +
    `<button${v} type="button" class="qj-article-card__tool" aria-label="复制">${COPY(v)}</button>` +
    `<button${v} type="button" class="qj-article-card__tool" aria-label="分享">${SHARE(v)}</button></div>` +
    `<footer${v} class="qj-article-card__foot qj-card__foot">${countText(a.like_total)} 喜欢<span${v} class="qj-article-card__dot qj-card__dot">·</span>${countText(a.comment_total)} 评论 </footer>` +
    '</article>'
  )
}

/** The paged list around the cards, as it stands with every group built and nothing loading. */
export function listHtml(rows: Article[], scopes: Scopes): string {
  const v = scoped(scopes.list)
  const groups: string[] = []
  for (let at = 0; at < rows.length; at += GROUP_ROWS) {
    const cards = rows
      .slice(at, at + GROUP_ROWS)
      .map((row) => cardHtml(row, scopes))
      .join('')
    groups.push(`<div class="qj-paged-list__group">${cards}</div>`)
  }
  // Vant's pull-refresh and the rows are child components: their roots carry the list's scope
  return (
    `<div${v} class="qj-paged-list qj-paged-list--body"><div${v} class="van-pull-refresh">` +
    '<div class="van-pull-refresh__track" style="transition-duration: 0ms;">' +
    '<div class="van-pull-refresh__head"></div>' +
    `<div${v} class="qj-paged-list__rows">${groups.join('')}</div>` +
    `<!----><div${v} class="qj-paged-list__foot" aria-live="polite"><!----></div>` +
    '</div></div></div>'
  )
}
