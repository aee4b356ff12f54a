/**
 * Replies asked for by the page itself before the app's code ran (the inline script of
 * index.html starts the daily list there). The HTTP client takes one when it sends exactly
 * that request: the same address and the same headers, the member's token among them, so a
 * reply is never handed to a request it was not made for. Each is taken once.
 */
export interface EarlyRequest {
  url: string
  headers: Record<string, string>
  /** performance.now() when it was sent. */
  at: number
  reply: Promise<Response>
  /** The stock cover (0 to 7) the page chose and fetched for a first card that has none. */
  stockCover?: number
}

declare global {
  interface Window {
    __qjEarly?: EarlyRequest[]
  }
}

/** An early reply older than this is not taken: the screen asks anew. */
export const EARLY_REPLY_MAX_AGE_MS = 15000

let taken: EarlyRequest | undefined

// the same names (in any case) with the same values
const headerText = (headers: HeadersInit | undefined) =>
  [...new Headers(headers)]
    .map(([name, value]) => `${name}:${value}`)
    .sort()
    .join('\n')

/** The early reply for this request, removed from the page; undefined when there is none. */
export function takeEarlyReply(url: string, init: RequestInit): Promise<Response> | undefined {
  if (typeof window === 'undefined' || !window.__qjEarly?.length) return undefined
  if ((init.method ?? 'GET') !== 'GET' || init.body != null) return undefined
  const list = window.__qjEarly
  const sent = headerText(init.headers)
  const at = list.findIndex((e) => e.url === url && headerText(e.headers) === sent)
  if (at < 0) return undefined
  const [early] = list.splice(at, 1)
  if (performance.now() - early.at > EARLY_REPLY_MAX_AGE_MS) return undefined
  taken = early
  return early.reply
}

/**
 * The stock cover the page fetched for the first card of the early list, once, after that
 * reply was taken; undefined otherwise.
 */
export function takeEarlyStockCover(): number | undefined {
  const cover = taken?.stockCover
  taken = undefined
  return cover
}

/** The server's copy of 每日 in the page (server/src/routes/first-card.ts), while it is there. */
const firstCard = () =>
  typeof document === 'undefined' ? null : document.getElementById('qj-first')

/**
 * Removes the server's copy of 每日 once the screen's own card is drawn under it: the frame after
 * its cover `picture` is in (or has failed), at once when there is no picture to wait for.
 */
export function dropFirstCard(picture?: HTMLImageElement | null): void {
  const copy = firstCard()
  if (!copy) return
  const drop = () => void requestAnimationFrame(() => copy.remove())
  if (!picture || picture.complete) return drop()
  picture.addEventListener('load', drop, { once: true })
  picture.addEventListener('error', drop, { once: true })
}

/** The copy goes at the reader's first touch or key: what he acts on is the app under it. */
export function dropFirstCardOnInput(): void {
  const copy = firstCard()
  if (!copy) return
  const drop = () => {
    copy.remove()
    for (const type of INPUTS) window.removeEventListener(type, drop, true)
  }
  const INPUTS = ['pointerdown', 'keydown', 'wheel'] as const
  for (const type of INPUTS) window.addEventListener(type, drop, { capture: true, passive: true })
}
