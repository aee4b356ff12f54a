import * as contract from '@qiju/contract'
import { MEMBER_CACHE_PREFIX } from './messages.ts'

/**
 * What the worker does with a request:
 * - `config`: one of the three system files, network first (kept since the install);
 * - `article`: one article record;
 * - `list`: any other reply of the content server a reader may see signed out (lists,
 *   comment pages, a source, a tag, a user's page), network first with a short time-out;
 * - `picture`: a picture of the image host, cache first;
 * - `none`: passed to the network and never kept (writes, the member's own endpoints, the
 *   version file, anything else).
 */
export type Kind = 'config' | 'article' | 'list' | 'picture' | 'none'

export interface Hosts {
  /** The content server's base address, no trailing slash. */
  server: string
  /** The image host's base address, no trailing slash. */
  imageHost: string
}

export const CONFIG_PATHS: string[] = [
  contract.SystemDictFile.path,
  contract.SystemConfigFile.path,
  contract.SystemIndexFile.path,
]

interface EndpointLike {
  method: string
  path: string
  signIn: string
}

const isEndpoint = (value: unknown): value is EndpointLike =>
  !!value &&
  typeof value === 'object' &&
  typeof (value as EndpointLike).method === 'string' &&
  typeof (value as EndpointLike).path === 'string' &&
  typeof (value as EndpointLike).signIn === 'string'

interface PathRule {
  match: (path: string) => boolean
  kind: Kind
  /** Fixed paths are tried before the ones with parameters. */
  fixed: boolean
}

/** The GET endpoints of the contract, each with the kind of its replies. */
export function endpointRules(exports: Record<string, unknown>): PathRule[] {
  const rules: PathRule[] = []
  for (const endpoint of Object.values(exports)) {
    if (!isEndpoint(endpoint) || endpoint.method !== 'GET') continue
    // a member's own replies (his lists, notices, contact data, folders) are never kept
    const kind: Kind =
      endpoint.signIn === 'required'
        ? 'none'
        : endpoint.path === contract.GetArticle.path
          ? 'article'
          : 'list'
    const fixed = !endpoint.path.includes(':')
    const pattern = new RegExp(
      '^' +
        endpoint.path
          .split('/')
          .map((part) => (part.startsWith(':') ? '[^/]+' : part))
          .join('/') +
        '$',
    )
    rules.push({ match: (path) => pattern.test(path), kind, fixed })
  }
  return rules.sort((a, b) => Number(b.fixed) - Number(a.fixed))
}

const RULES = endpointRules(contract as Record<string, unknown>)

const under = (url: URL, base: string) => {
  const href = url.origin + url.pathname
  return href.startsWith(base + '/')
}

export function kindOf(request: { method: string; url: string }, hosts: Hosts): Kind {
  if (request.method !== 'GET') return 'none'
  const url = new URL(request.url)
  if (under(url, hosts.imageHost)) return 'picture'
  if (!under(url, hosts.server)) return 'none'
  const path = (url.origin + url.pathname).slice(hosts.server.length)
  if (CONFIG_PATHS.includes(path)) return 'config'
  if (!path.startsWith('/api/')) return 'none'
  return RULES.find((rule) => rule.match(path))?.kind ?? 'none'
}

/** The token a request carries in `Authorization: Bearer …`, or ''. */
export function bearerOf(headers: Headers): string {
  const value = headers.get('authorization') ?? ''
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim())
  return match ? match[1] : ''
}

export const PUBLIC_CACHES = {
  config: 'qiju-config',
  article: 'qiju-articles',
  list: 'qiju-lists',
  picture: 'qiju-pictures',
} as const

/**
 * The cache of one sign-in: named by a digest of its token, so a reply kept for one token is
 * found only by a request that carries the same token, and the token itself is not stored.
 */
export async function memberCacheName(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
  const hex = Array.from(new Uint8Array(digest).slice(0, 16), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')
  return MEMBER_CACHE_PREFIX + hex
}

/** A reply worth keeping: a 200 whose envelope says success (the system files have none). */
export async function isKeepable(response: Response, kind: Kind): Promise<boolean> {
  if (response.status !== 200) return false
  if (kind === 'picture' || kind === 'config') return true
  try {
    const body = (await response.clone().json()) as { code?: unknown }
    return body?.code === 0
  } catch {
    return false
  }
}

/** The address of the same reply as a reader signed out asks for it. */
export function publicAddress(url: string, kind: Kind): string {
  if (kind !== 'article') return url
  const address = new URL(url)
  address.searchParams.delete('user_id')
  return address.href
}
