// The list bench page. The address picks what it draws into the screen's scroller:
//   ?mode=list   the paged list with all 610 article cards as one page
//   ?mode=plain  the same markup as static DOM, built from a template string without Vue
//   ?mode=paged  the paged list as screens use it: 10 rows a page from a local source
// and &rows=N draws only the first N articles (list, plain).
// On load only the app's tab bar is drawn, as it stands over every list of the app (so Vue has
// mounted something before, as it has in the app); the bench then calls
// `window.qijuBench.render()` and times it there.
// The list builds only the cards near the view; plain DOM builds all of them.
import { createApp, defineComponent, h, watch } from 'vue'
import { PagedList, usePagedList } from '@/components/paged-list/index.ts'
import { GROUP_ROWS } from '@/components/paged-list/PagedRows.ts'
import QjArticleCard from '@/components/qiju/article/QjArticleCard.vue'
import { tabBar } from '@/pages.ts'
import TabBar from '@/platform/container/TabBar.vue'
import { makeArticles } from './articles.ts'
import type { BenchMode, CardMarkup, QijuBench, RenderResult, ScrollResult } from './api.ts'
import { listHtml } from './plain.ts'

declare global {
  interface Window {
    qijuBench: QijuBench
  }
}

const params = new URLSearchParams(location.search)
const mode = (params.get('mode') ?? 'list') as BenchMode
if (!['list', 'plain', 'paged'].includes(mode)) throw new Error(`unknown mode ${mode}`)

const articles = makeArticles().slice(0, Number(params.get('rows')) || undefined)
/** The scope attributes of the components whose markup plain DOM writes out. */
const scopeOf = (component: object) => (component as { __scopeId?: string }).__scopeId ?? ''
const scopes = { card: scopeOf(QjArticleCard), list: scopeOf(PagedList) }
const host = document.getElementById('app')!
const scroller = document.querySelector<HTMLElement>('.bench-scroller')!

createApp(() => h(TabBar, { def: tabBar, current: tabBar.list[1].route })).mount(
  document.getElementById('shell')!,
)

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))

// rows the list holds (plain DOM holds what it drew)
let held = 0
const cardsIn = () => host.querySelectorAll('.qj-article-card')
const rowsHeld = () => (mode === 'plain' ? cardsIn().length : held)

let coverErrors = 0
host.addEventListener(
  'error',
  (event) => {
    if ((event.target as Element).classList?.contains('qj-article-card__cover')) coverErrors++
  },
  true,
)

/** Mounts the paged list of article cards; resolves once `ready(rows)` holds after a patch. */
function mountList(limit: number, ready: (rows: number) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const Screen = defineComponent({
      setup() {
        const list = usePagedList({
          local: (size, offset) => articles.slice(offset, offset + size),
          limit,
        })
        watch(
          list.rows,
          (rows) => {
            held = rows.length
            if (ready(rows.length)) resolve()
          },
          { flush: 'post' },
        )
        return () =>
          h(PagedList, { list }, () =>
            list.rows.value.map((a) => h(QjArticleCard, { key: a.article_id, data: a })),
          )
      },
    })
    createApp(Screen).mount(host)
  })
}

async function render(): Promise<RenderResult> {
  const start = performance.now()
  if (mode === 'plain') host.innerHTML = listHtml(articles, scopes)
  else if (mode === 'list') await mountList(articles.length, (n) => n === articles.length)
  else await mountList(10, (n) => n > 0)
  const inDocument = performance.now()
  await frame()
  await frame()
  const ms = performance.now() - start
  const cards = cardsIn()
  const last = cards[cards.length - 1]
  return {
    ms,
    inDocumentMs: inDocument - start,
    rows: rowsHeld(),
    cards: cards.length,
    filled: !!last && last.getBoundingClientRect().bottom >= scroller.clientHeight,
  }
}

const listEnded = () => mode !== 'paged' || host.querySelector('.qj-paged-list__end') !== null

async function scroll(speed: number): Promise<ScrollResult> {
  const longAnimationFrames: number[] = []
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longAnimationFrames.push(entry.duration)
  })
  try {
    observer.observe({ type: 'long-animation-frame' })
  } catch {
    // older browsers: the frame deltas alone
  }
  const frames: number[] = []
  coverErrors = 0
  let position = scroller.scrollTop
  let last = await frame()
  const started = last
  let settled = 0
  // settled: frames spent at the end, so the last rows' frames are counted too
  while (settled < 10) {
    const now = await frame()
    // frame times step in vsyncs (16.7 ms) give or take a tenth of a ms: whole ms keep three
    // of them at 50, not over it
    frames.push(Math.round(now - last))
    const bottom = scroller.scrollHeight - scroller.clientHeight
    position = Math.min(position + (speed * (now - last)) / 1000, bottom)
    last = now
    scroller.scrollTop = position
    settled = position >= bottom - 1 && listEnded() ? settled + 1 : 0
    if (now - started > 180_000) throw new Error('the scroll pass did not reach the end in 3 min')
  }
  observer.disconnect()
  return {
    frames,
    longAnimationFrames,
    distance: scroller.scrollTop,
    durationMs: last - started,
    rows: rowsHeld(),
    coverErrors,
  }
}

function normalised(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) {
    return (node as Text).data.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return ''
  const el = node as Element
  // the scope attributes stay: without them the plain cards would miss the scoped styles
  const attrs = [...el.attributes]
    .filter((a) => !a.name.startsWith('data-') || a.name.startsWith('data-v-'))
    .map((a) => {
      const value = a.name === 'style' ? (el as HTMLElement).style.cssText : a.value
      return `${a.name}="${value.replace(/"/g, '&quot;')}"`
    })
    .sort()
  const children = [...el.childNodes].map(normalised).join('')
  return `<${el.tagName.toLowerCase()}${attrs.map((a) => ` ${a}`).join('')}>${children}</${el.tagName.toLowerCase()}>`
}

/** The built cards with the index of their row (every group, built or not, is in the document). */
function cards(): CardMarkup[] {
  return [...host.querySelectorAll('.qj-paged-list__group')].flatMap((group, g) =>
    [...group.children].map((card, i) => {
      const copy = card.cloneNode(true) as Element
      copy.normalize()
      return { index: g * GROUP_ROWS + i, html: normalised(copy) }
    }),
  )
}

window.qijuBench = {
  mode,
  total: articles.length,
  render,
  scroll,
  cards,
}
