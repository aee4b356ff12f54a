import type { HtmlTagDescriptor, Plugin } from 'vite'

/** The parts of an output chunk this plugin reads (Rollup's OutputChunk has more). */
export interface ChunkInfo {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The files of the screen the app opens on: its chunk, the chunks it imports (the entry's own
 * excluded) and their stylesheets, in the order they are met.
 */
export function screenFiles(
  bundle: Record<string, ChunkInfo | { type: 'asset' }>,
  screen: RegExp,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId && screen.test(c.facadeModuleId))
  if (!start) throw new Error(`no chunk of the entry screen (${screen})`)
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (chunk: ChunkInfo | undefined) => {
    if (!chunk || chunk.isEntry || scripts.includes(chunk.fileName)) return
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!styles.includes(css)) styles.push(css)
    }
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name))
  }
  visit(start)
  return { scripts, styles }
}

/**
 * The screen the app opens on is loaded by the page registry once the app's code has run,
 * which put its files a round trip after the entry. The page names them itself, so they arrive
 * with the entry: its scripts as module preloads, its styles as stylesheets (the loader then
 * finds them there and does not ask again).
 */
export function entryScreen(screen: RegExp): Plugin {
  return {
    name: 'qiju-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const base = '/'
        const { scripts, styles } = screenFiles(
          ctx.bundle as unknown as Record<string, ChunkInfo>,
          screen,
        )
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}
