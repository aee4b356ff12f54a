/*
 * Calls the plugin's transform hook directly, without a Vite build, on small stylesheets and
 * compares the resulting text. A remote woff source must go together with the comma before it,
 * while inline and same-origin sources stay.
 */
import { describe, expect, it } from 'vitest'
import { noRemoteFonts } from './no-remote-fonts.ts'

const transform = (code: string, id: string) => {
  const hook = noRemoteFonts().transform as (code: string, id: string) => { code: string } | null
  // The hook answers null when it changes nothing, so the input itself stands as the result; the
  // kept case passes this way.
  return hook(code, id)?.code ?? code
}

describe('noRemoteFonts', () => {
  it.each([
    [
      'a protocol-relative woff after an inline one',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA) format("woff2"),url(//at.alicdn.com/f.woff?t=1) format("woff")}',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA) format("woff2")}',
    ],
    [
      'an https source',
      "@font-face{src:url(data:x) format('woff2'), url('https://cdn.example/f.woff') format('woff')}",
      "@font-face{src:url(data:x) format('woff2')}",
    ],
    [
      'a font of our own origin (kept)',
      '@font-face{src:url(data:x) format("woff2"),url(/fonts/f.woff) format("woff")}',
      '@font-face{src:url(data:x) format("woff2"),url(/fonts/f.woff) format("woff")}',
    ],
  ])('%s', (_case, css, expected) => {
    expect(transform(css, '/node_modules/vant/es/icon/index.css')).toBe(expected)
  })
})
