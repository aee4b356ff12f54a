import type { HtmlTagDescriptor, Plugin } from 'vite'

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
 * The first screen's code is a screen like any other, loaded by the page registry; screens do
 * not preload what they import (that list would weigh on the entry chunk). The page names the
 * code and styles of `screen` (a module path ending) itself, so the browser fetches them with
 * the entry chunk instead of one import after another once the entry has run. Styles are only
 * fetched here, not applied: the screen's loader applies them as it always does.
 */
export function firstScreenPreload(screen: string): Plugin {
  return {
    name: 'qiju-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = new Map<string, { imports: string[]; css: string[]; entry: boolean }>()
        let first: string | undefined
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue
          chunks.set(out.fileName, {
            imports: out.imports,
            css: [...(out.viteMetadata?.importedCss ?? [])],
            entry: out.isEntry,
          })
          if (out.facadeModuleId?.endsWith(screen)) first = out.fileName
        }
        if (!first) throw new Error(`no chunk holds ${screen}`)
        const entries = new Set([...chunks].filter(([, c]) => c.entry).map(([name]) => name))
        const files = staticClosure(first, (name) => chunks.get(name)?.imports, entries)
        const tag = (rel: string, href: string, as?: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, href: `/${href}`, ...(as ? { as } : {}) },
          injectTo: 'head',
        })
        return [
          ...files.map((file) => tag('modulepreload', file)),
          ...files.flatMap((file) =>
            chunks.get(file)!.css.map((css) => tag('preload', css, 'style')),
          ),
        ]
      },
    },
  }
}
