import { readFileSync } from 'node:fs'
import { parseAst, type Plugin } from 'vite'

/** What the registry imports to reach the loaders of the screens that are not the first. */
export const SCREENS_MODULE = 'virtual:qiju-screens'
/** The id of `SCREENS_MODULE` in the build, which its chunk is named by. */
export const SCREENS_MODULE_ID = '\0qiju-screens'
/** The function written into the registry that loads later screen `n`. */
const LATER = '__qijuLaterScreen'

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'

/** Every `import('…')` of a fixed name in a module's text, in the order they are written. */
export function dynamicImports(code: string): Array<{ start: number; end: number; name: string }> {
  const found: Array<{ start: number; end: number; name: string }> = []
  const visit = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(visit)
    if (!isNode(node)) return
    const source = node.source
    if (node.type === 'ImportExpression' && isNode(source) && typeof source.value === 'string') {
      found.push({ start: node.start, end: node.end, name: source.value })
    }
    for (const [key, value] of Object.entries(node)) if (key !== 'source') visit(value)
  }
  visit(parseAst(code, { lang: 'ts' }))
  return found.sort((a, b) => a.start - b.start)
}

export interface SplitRegistry {
  /** The registry's text with each later loader reaching its screen through `SCREENS_MODULE`. */
  registry: string
  /** The text of `SCREENS_MODULE`: one loader per later screen, by number. */
  screens: string
}

/**
 * Splits the registry's loaders: `keep` says, of a resolved name, that its import stays in the
 * registry (the first screen); every other `import('…')` becomes a call of a function added at
 * the end of the registry, which imports `SCREENS_MODULE` and runs its loader number `n`: the
 * `import()` itself is written there, under the name `resolve` gives it. An import of
 * `SCREENS_MODULE` in the registry stays as written.
 */
export async function splitRegistry(
  code: string,
  resolve: (name: string) => Promise<string>,
  keep: (resolved: string) => boolean,
): Promise<SplitRegistry> {
  let registry = ''
  let at = 0
  const loaders: string[] = []
  for (const found of dynamicImports(code)) {
    if (found.name === SCREENS_MODULE) continue
    const resolved = await resolve(found.name)
    if (keep(resolved)) continue
    registry += code.slice(at, found.start) + `${LATER}(${loaders.length})`
    at = found.end
    loaders.push(`  () => import(${JSON.stringify(resolved)}),`)
  }
  registry += code.slice(at)
  if (loaders.length) {
    registry += `\nfunction ${LATER}(n: number) {\n  return import(${JSON.stringify(SCREENS_MODULE)}).then((m) => m.screens[n]())\n}\n`
  }
  const screens = `export const screens = [\n${loaders.join('\n')}\n]\n`
  return { registry, screens }
}

/**
 * The page registry (`registry`, a module path ending) names every screen with its loader,
 * `() => import('./pages/…vue')`. A dynamic import puts the names of the files its screen needs
 * (its styles mostly) into the chunk that holds it, here the entry chunk: the loaders of every
 * screen but `first` are moved to a module of their own, `SCREENS_MODULE`, so that the entry
 * holds only what the first screen needs. The registry stays as it is written: the routes and
 * styles, and which file each screen is, are still read there. A loader of a later screen
 * fetches that module first (the app fetches it ahead once the first screen is shown). On the
 * dev server the registry is left as it is and the module is empty.
 */
export function laterScreens(registry: string, first: string): Plugin {
  // the dev server has no chunks to keep small: there the registry loads its screens itself
  let build = false
  // the split of the registry's text last read
  let split: { code: string; result: Promise<SplitRegistry> } | undefined
  let registryId = ''
  const splitOf = (code: string, resolve: (name: string) => Promise<string>) => {
    if (split?.code !== code) {
      split = { code, result: splitRegistry(code, resolve, (name) => name.endsWith(first)) }
    }
    return split.result
  }
  return {
    name: 'qiju-later-screens',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    resolveId: (source) => (source === SCREENS_MODULE ? SCREENS_MODULE_ID : undefined),
    async load(id) {
      if (id !== SCREENS_MODULE_ID) return undefined
      if (!build) return 'export const screens = []\n'
      // the screens module may be asked for before the registry was read
      const path = registryId || (await this.resolve(`/${registry}`))?.id
      if (!path) throw new Error(`no page registry at ${registry}`)
      const resolve = async (name: string) => (await this.resolve(name, path))?.id ?? name
      return (await splitOf(readFileSync(path, 'utf8'), resolve)).screens
    },
    async transform(code, id) {
      if (!build || !id.endsWith(registry)) return undefined
      registryId = id
      const resolve = async (name: string) => (await this.resolve(name, id))?.id ?? name
      // each import is replaced on its own line: the module's lines stay where they were
      return { code: (await splitOf(code, resolve)).registry, map: null }
    },
  }
}
