/*
 * Checks how `splitRegistry` divides a page registry's source text into two modules: the registry
 * itself, and a list of the loaders moved out of it. A small registry held as a string goes in
 * with a path resolver and a test for the screens that stay. The results are compared as text and
 * parsed, but not run.
 */
import { parseAst } from 'vite'
import { describe, expect, it } from 'vitest'
import { SCREENS_MODULE, splitRegistry } from './later-screens.ts'

/**
 * `SCREENS_MODULE` is filled in here, while the escaped backticks and `\${name}` stay in the text,
 * so route /c keeps an import whose path is an expression.
 */
const REGISTRY = `import type { PageDef } from './types.ts'
const name = 'x'
export const pages: PageDef[] = [
  { route: '/a', load: () => import('./pages/a/a.vue') },
  { route: '/b', load: () => import('./pages/b/b.vue') },
  { route: '/c', load: () => import(\`./pages/\${name}.vue\`) },
  { route: '/d', load: () => import('./pages/d/d.vue') },
]
export const preload = () => import('${SCREENS_MODULE}')
`

const resolve = async (name: string) => `/app/src/${name.replace(/^\.\//, '')}`
/**
 * Matches the resolved path, /app/src/pages/a/a.vue, not the specifier written in the registry.
 */
const keepFirst = (resolved: string) => resolved.endsWith('pages/a/a.vue')

describe('the page registry split', () => {
  it('keeps the first screen and an import of the screens module, and numbers the other loaders in order', async () => {
    const { registry, screens } = await splitRegistry(REGISTRY, resolve, keepFirst)
    expect(registry).toContain(`load: () => import('./pages/a/a.vue')`)
    expect(registry).toContain(`import('${SCREENS_MODULE}')\n`)
    expect(registry).toMatch(/route: '\/b', load: \(\) => (\w+)\(0\)/)
    // The number counts moved loaders only: /d is the fourth route but the second one moved, so it
    // gets 1.
    expect(registry).toMatch(/route: '\/d', load: \(\) => \w+\(1\)/)
    expect(registry).not.toContain('pages/b/b.vue')
    // a name only known when it runs is not the registry's to move
    expect(registry).toContain('import(`./pages/${name}.vue`)')
    expect(screens).toBe(
      'export const screens = [\n' +
        '  () => import("/app/src/pages/b/b.vue"),\n' +
        '  () => import("/app/src/pages/d/d.vue"),\n' +
        ']\n',
    )
  })

  it('writes modules that parse, the registry with its lines where they were', async () => {
    const { registry, screens } = await splitRegistry(REGISTRY, resolve, keepFirst)
    // The registry keeps its type import and annotation, so it parses only as TypeScript; the
    // screens module is plain JavaScript.
    expect(() => parseAst(registry, { lang: 'ts' })).not.toThrow()
    expect(() => parseAst(screens)).not.toThrow()
    const after = registry.split('\n')
    REGISTRY.split('\n').forEach((line, i) => {
      // A moved loader's line may change after its route but must keep its position; other lines
      // must match exactly.
      if (/pages\/[bd]\//.test(line)) expect(after[i]).toMatch(/^ {2}\{ route: '\/[bd]'/)
      else expect(after[i]).toBe(line)
    })
  })

  it('leaves a registry whose screens all stay as it is', async () => {
    const code = `export const load = () => import('./pages/a/a.vue')\n`
    const { registry, screens } = await splitRegistry(code, resolve, keepFirst)
    expect(registry).toBe(code)
    expect(screens).toBe('export const screens = [\n\n]\n')
  })
})
