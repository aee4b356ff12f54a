import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * The policy of everything the server sends, the app's page first: its scripts, styles and
 * fonts come from this server; pictures from the image host (under PUBLIC_URL) plus `data:`
 * and `blob:` (share cards are drawn on a canvas, picked pictures are previewed before upload);
 * the web page screen frames any http(s) address; the app's service worker and manifest are
 * its own; nobody else may frame it.
 */
export function contentSecurityPolicy(publicUrl: string): Record<string, string[]> {
  const server = new URL(publicUrl).origin
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'font-src': ["'self'", server, 'data:'],
    'img-src': ["'self'", server, 'data:', 'blob:'],
    // a picked picture is read back from its blob: address to be uploaded
    'connect-src': ["'self'", server, 'data:', 'blob:'],
    'media-src': ["'self'", server, 'blob:'],
    'frame-src': ['http:', 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/** The policy as the header's text. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/**
 * The `'sha256-…'` sources of a page's inline scripts (those without `src`), so that the
 * app's page may run exactly the scripts it was built with and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs) || !body.trim()) continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The app page's policy: the one of every reply, with the page's inline scripts allowed. */
export function appPagePolicy(publicUrl: string, html: string): string {
  const directives = contentSecurityPolicy(publicUrl)
  directives['script-src'] = [...directives['script-src'], ...inlineScriptHashes(html)]
  return policyText(directives)
}

/**
 * The small static pages under /public (agreements, feedback), which the web page screen
 * frames: their styles are inline, and they run no script at all.
 */
export const STATIC_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

/** The headers helmet sets for these options: the same for every reply, so made once. */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = []
  const recorder = {
    setHeader: (name: string, value: string) => void headers.push([name, value]),
    removeHeader: () => {},
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error
  })
  if (!headers.length) throw new Error('helmet set no header')
  return headers
}

/**
 * Security headers on every reply (helmet's): `X-Content-Type-Options: nosniff`,
 * `Referrer-Policy: no-referrer`, `X-Frame-Options: SAMEORIGIN` with the policy above, and
 * `Strict-Transport-Security` when PUBLIC_URL is https. Pictures and fonts may be used by
 * pages of other origins (the image host is meant to be one), so the resource policy is
 * `cross-origin`; no reply is readable by a cookie, since sign-ins travel in a header.
 * The headers are made once at start: made for each request (as the Fastify plugin does, its
 * middleware built anew each time) they were a sixth of what a request allocates.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const { publicUrl } = app.settings
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicUrl) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: publicUrl.startsWith('https:')
      ? { maxAge: 180 * 24 * 3600, includeSubDomains: false }
      : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
  })
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}
