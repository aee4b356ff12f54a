import type { Query } from './types.ts'

/**
 * The address form of a screen: "#/pages/x/y?key=value". Values are encoded with
 * encodeURIComponent, so any text (with "/", "#", "&", "?" or a whole address of its own)
 * comes back exactly as given.
 */
export function encodeQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function decodeQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** Turns stringable values into the texts a screen reads back on load. */
export function normalizeQuery(query: Record<string, unknown> = {}): Query {
  return decodeQuery(encodeQuery(query))
}

export function toHash(route: string, query: Query): string {
  const qs = encodeQuery(query)
  return '#' + route + (qs ? '?' + qs : '')
}

/** Reads "#/pages/x?y=1" (or "/pages/x?y=1", or a route without the leading slash). */
export function parseHash(hash: string): { route: string; query: Query } {
  const text = hash.replace(/^#/, '')
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const route = path ? (path.startsWith('/') ? path : '/' + path) : ''
  return { route, query: decodeQuery(q < 0 ? '' : text.slice(q + 1)) }
}
