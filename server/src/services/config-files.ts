import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { SysDict } from '@qiju/contract'
import type { Static, TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { PUBLIC_DIR } from '../paths.ts'

/** server/public/config: system.dict.json, system.config.json and system.index.json. */
export const CONFIG_DIR = join(PUBLIC_DIR, 'config')

/**
 * A configuration file, read and checked against its schema from `contract/`. A file that does
 * not fit throws, naming the first place that is wrong; read at start, it stops the server.
 */
export async function readConfigFile<S extends TSchema>(
  name: string,
  schema: S,
  dir = CONFIG_DIR,
): Promise<Static<S>> {
  const file = join(dir, name)
  const value: unknown = JSON.parse(await readFile(file, 'utf8'))
  if (!Value.Check(schema, value)) {
    const [first] = Value.Errors(schema, value)
    throw new Error(
      `${file} does not fit its schema: ${first?.instancePath || '/'} ${first?.message}`,
    )
  }
  return value as Static<S>
}

/** The items of the system dictionary whose values records carry as numbers. */
export const DictionaryItem = { GENDER: '005', AUTHOR_TYPE: '020', ARCHIVE_TYPE: '030' } as const

/**
 * The values of one item of the system dictionary, as the app is served them: a coded field of a
 * request (a source's `type`, an author's `author_type`, a member's `gender`) is one of these.
 */
export async function dictionaryValues(id: string, dir = CONFIG_DIR): Promise<Set<number>> {
  const items = await readConfigFile('system.dict.json', SysDict, dir)
  return new Set(
    items.find((item) => item.id === id)?.children.map((child) => Number(child.value)) ?? [],
  )
}
