/**
 * Copies the stock pictures (server/assets/oss) into the object store the settings name, for an
 * image host that is not this server (IMAGE_HOST on a bucket): the app asks it for the default
 * avatar, the share templates and covers by their keys.
 *
 *   OBJECT_STORE=s3 S3_BUCKET=… node --import tsx server/src/storage/copy-stock.ts
 *
 * Objects already there with the same size are left alone.
 */
import { randomUUID } from 'node:crypto'
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings, SettingsError } from '../settings.ts'
import { LocalDriver, type ObjectDriver } from './drivers.ts'
import { BUILT_IN_DIR, driverFor } from './object-store.ts'

const COPIES_AT_A_TIME = 8

export interface CopyReport {
  copied: string[]
  kept: string[]
}

/** Puts every stock picture under its key into `target`, unless it holds one of that size. */
export async function copyStock(target: ObjectDriver, from = BUILT_IN_DIR): Promise<CopyReport> {
  const stock = new LocalDriver(from)
  const entries = await readdir(from, { recursive: true, withFileTypes: true })
  const keys = entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(from, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort()
  const scratch = await mkdtemp(join(tmpdir(), 'qiju-stock-'))
  const copied = new Set<string>()
  const copyOne = async (key: string) => {
    const info = await stock.head(key)
    if (info === null || info.contentType === null) return
    const there = await target.head(key)
    if (there !== null && there.size === info.size) return
    // a driver may move the file it is given: hand it a copy
    const copy = join(scratch, randomUUID())
    await copyFile(stock.fileOf(key) as string, copy)
    try {
      await target.put(key, copy, info.contentType)
    } finally {
      await rm(copy, { force: true })
    }
    copied.add(key)
  }
  try {
    const queue = [...keys]
    const worker = async () => {
      for (let key = queue.shift(); key !== undefined; key = queue.shift()) await copyOne(key)
    }
    await Promise.all(Array.from({ length: COPIES_AT_A_TIME }, worker))
  } finally {
    await rm(scratch, { recursive: true, force: true })
  }
  const report: CopyReport = { copied: [], kept: [] }
  for (const key of keys) (copied.has(key) ? report.copied : report.kept).push(key)
  return report
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : error)
    process.exit(1)
  }
  const target = driverFor(settings)
  try {
    const { copied, kept } = await copyStock(target)
    for (const key of copied) console.log(`copied ${key}`)
    console.log(`${copied.length} copied, ${kept.length} already there (${target.kind} store)`)
  } finally {
    await target.close()
  }
}
