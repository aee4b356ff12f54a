import type { Plugin } from 'vite'
import * as contract from '../../contract/src/index.ts'

/**
 * The app imports endpoints and constants from `@qiju/contract`, and TypeScript checks every
 * call against the contract's schemas. The schemas themselves (and the TypeBox runtime behind
 * them) are for the server: in the app's bundle `@qiju/contract` is this module, which holds
 * every export with its schemas taken out: an endpoint keeps `method`, `path`, `signIn` and
 * `fileField`, a published file its `path`, and plain constants (`ReplyCode`, `AUTH_EXPIRED`)
 * stay whole. Importing a schema itself as a value fails the build with a missing export.
 */
export function slimContract(): Plugin {
  const id = '\0qiju-slim-contract'
  return {
    name: 'qiju-slim-contract',
    enforce: 'pre',
    resolveId: (source) => (source === '@qiju/contract' ? id : undefined),
    load: (loaded) => (loaded === id ? slimModule(contract) : undefined),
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

export function slimModule(exports: Record<string, unknown>): string {
  const lines: string[] = []
  for (const [name, value] of Object.entries(exports)) {
    const data = plain(value)
    if (data !== undefined) lines.push(`export const ${name} = ${JSON.stringify(data)}`)
  }
  return lines.join('\n') + '\n'
}
