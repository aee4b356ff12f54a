import type { Plugin } from 'vite'

/** The chunks a module needs before it runs: itself and what it imports statically, in order. */
export function staticClosure(
  start: string,
  importsOf: (fileName: string) => readonly string[] | undefined,
  skip: ReadonlySet<string> = new Set(),
): string[] {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || skip.has(file)) return
    const imports = importsOf(file)
    if (!imports) return
    seen.add(file)
    for (const next of imports) visit(next)
  }
  visit(start)
  return [...seen]
}

/**
 * The page's script that starts the app: its `data-entry` names the app's code, `first` is the
 * code of the screen it opens on (每日), fetched beside it when the page opens on that screen,
 * and `elsewhere` what the app needs first to open any other screen, fetched beside it then.
 */
export const startScript = (first: string[], elsewhere: string[] = []) => `
      // The app's code is fetched and run once the copy of the first daily card that the server
      // writes into the page has been painted with its picture (at most a second later): on a
      // slow network the stylesheet and the picture come first, and the screen is drawn before
      // the app's start takes the browser's time. Without a copy (another screen, the worker's
      // page) the app starts at once.
      ;(function () {
        var entry = document.currentScript.getAttribute('data-entry')
        var started = false
        var start = function () {
          if (started) return
          started = true
          // 每日's own code comes with the app's instead of after it; on another screen, the
          // code of its loader does
          var route = location.hash.replace(/^#\\/?/, '').split('?')[0]
          var ahead = !route || route === 'pages/day/day' ? ${JSON.stringify(first)} : ${JSON.stringify(elsewhere)}
          ahead.forEach(function (href) {
            var link = document.createElement('link')
            link.rel = 'modulepreload'
            link.href = href
            document.head.appendChild(link)
          })
          var script = document.createElement('script')
          script.type = 'module'
          script.crossOrigin = ''
          script.src = entry
          document.body.appendChild(script)
        }
        var copy = document.getElementById('qj-first')
        var shown = copy && document.documentElement.hasAttribute('data-first-card')
        var picture = shown && copy.querySelector('img')
        if (!picture) return start()
        setTimeout(start, 1000)
        var afterFrame = function () {
          requestAnimationFrame(function () {
            setTimeout(start, 0)
          })
        }
        picture.addEventListener('error', afterFrame)
        // the browser says when the picture was painted where it can; else the frame after it
        // is in
        var observer = window.PerformanceObserver
        var types = (observer && observer.supportedEntryTypes) || []
        if (types.indexOf('largest-contentful-paint') >= 0) {
          new observer(function (list, self) {
            var entries = list.getEntries()
            for (var i = 0; i < entries.length; i++) {
              if (entries[i].element !== picture) continue
              self.disconnect()
              return setTimeout(start, 0)
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true })
        } else if (picture.complete) afterFrame()
        else picture.addEventListener('load', afterFrame)
      })()
    `

/**
 * The app's start (`startScript`) in place of the page's entry script. The first screen's code
 * is a screen like any other, loaded by the page registry; screens do not preload what they
 * import (that list would weigh on the entry chunk), so the start names the code of `screen`
 * (a module path ending) and the browser fetches it with the entry chunk instead of one import
 * after another once the entry has run. Its styles are named in the page's head, only fetched
 * there: the screen's loader applies them as it always does. A page opened on another screen
 * fetches the chunk of module `elsewhere` (an id) with the entry chunk instead.
 */
export function firstScreen(screen: string, elsewhere?: string): Plugin {
  return {
    name: 'qiju-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = new Map<string, { imports: string[]; css: string[]; entry: boolean }>()
        let first: string | undefined
        let other: string | undefined
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue
          chunks.set(out.fileName, {
            imports: out.imports,
            css: [...(out.viteMetadata?.importedCss ?? [])],
            entry: out.isEntry,
          })
          if (out.facadeModuleId?.endsWith(screen)) first = out.fileName
          if (elsewhere && out.facadeModuleId === elsewhere) other = out.fileName
        }
        if (!first) throw new Error(`no chunk holds ${screen}`)
        if (elsewhere && !other) throw new Error(`no chunk holds ${elsewhere}`)
        const entries = new Set([...chunks].filter(([, c]) => c.entry).map(([name]) => name))
        const files = staticClosure(first, (name) => chunks.get(name)?.imports, entries)
        const styles = files.flatMap((file) => chunks.get(file)!.css)

        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>\n?/.exec(html)
        if (!tag) throw new Error('the page has no entry script')
        const others = other
          ? staticClosure(other, (name) => chunks.get(name)?.imports, entries)
          : []
        const start = startScript(
          files.map((file) => `/${file}`),
          others.map((file) => `/${file}`),
        )
        const preloads = styles.map((css) => `<link rel="preload" href="/${css}" as="style">\n`)
        return html
          .replace(tag[0], preloads.join(''))
          .replace('</body>', `  <script data-entry="${tag[1]}">${start}</script>\n  </body>`)
      },
    },
  }
}
