import type { Plugin } from 'vite'
import * as contract from '../../contract/src/index.ts'

/**
 * The app imports endpoints and constants from `@qiju/contract`, and TypeScript checks every
 * call against the contract's schemas. The schemas themselves (and the TypeBox runtime behind
 * them) are for the server: in the app's bundle `@qiju/contract` is this module, which holds
 * every export with its schemas taken out: an endpoint keeps `method`, `path`, `signIn` and
 * `fileField`, a published file its `path`, and plain constants (`ReplyCode`, `AUTH_EXPIRED`)
 * stay whole. Importing a schema itself as a value fails the build with a missing export.
 *
 * Each export is a module of its own behind the one the app imports, so that an endpoint only
 * one screen calls goes with that screen's code, not with the entry chunk.
 */
export function slimContract(): Plugin {
  const id = '\0qiju-slim-contract'
  const part = `${id}:`
  let parts: Map<string, string> | undefined
  const slim = () => (parts ??= slimParts(contract))
  return {
    name: 'qiju-slim-contract',
    enforce: 'pre',
    resolveId: (source) =>
      source === '@qiju/contract' || source.startsWith(part)
        ? source.replace('@qiju/contract', id)
        : undefined,
    load(loaded) {
      if (loaded === id) {
        const names = [...slim().keys()]
        const code = names.map((name) => `export { ${name} } from ${JSON.stringify(part + name)}`)
        return { code: code.join('\n') + '\n', moduleSideEffects: false }
      }
      if (!loaded.startsWith(part)) return undefined
      const code = slim().get(loaded.slice(part.length))
      return code === undefined ? undefined : { code, moduleSideEffects: false }
    },
  }
}

/** TypeBox marks each schema it builds with a `~kind` of its own. */
const isSchema = (value: object) => Object.hasOwn(value, '~kind')

/** The plain data of a value, or undefined when nothing of it is plain data. */
function plain(value: unknown): unknown {
  if (typeof value === 'function' || typeof value === 'symbol') return undefined
  if (value === null || typeof value !== 'object') return value
  if (isSchema(value)) return undefined
  if (Array.isArray(value)) return value.map(plain)
  const kept = Object.entries(value)
    .map(([key, field]) => [key, plain(field)] as const)
    .filter(([, field]) => field !== undefined)
  return kept.length ? Object.fromEntries(kept) : undefined
}

/** Each export that keeps plain data, by name, as the text of a module exporting only it. */
export function slimParts(exports: Record<string, unknown>): Map<string, string> {
  const parts = new Map<string, string>()
  for (const [name, value] of Object.entries(exports)) {
    const data = plain(value)
    if (data !== undefined) parts.set(name, `export const ${name} = ${JSON.stringify(data)}\n`)
  }
  return parts
}

/** The whole slim contract as one module's text. */
export const slimModule = (exports: Record<string, unknown>): string =>
  [...slimParts(exports).values()].join('')
