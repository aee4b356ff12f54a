import type { Plugin } from 'vite'

/** A `url(//host/...) format("woff")` source of an @font-face on another host. */
const REMOTE_FONT_SOURCE =
  /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']woff["']\s*\)/g

/**
 * Vant's icon font names a copy on a public CDN after its own inline one. The browser reached
 * for that copy too, a request to another site on every start, which the server's
 * Content-Security-Policy refuses (fonts come from the app's own origin); the inline font is
 * the one used, so the remote source is dropped from the stylesheet.
 */
export function noRemoteFonts(): Plugin {
  return {
    name: 'qiju-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      const stripped = code.replace(REMOTE_FONT_SOURCE, '')
      return stripped === code ? null : { code: stripped, map: null }
    },
  }
}
