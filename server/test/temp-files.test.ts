/*
 * Exercises the temp-file sweep on real directories, once through a server start and twice by
 * direct call. Each test works in its own directory, and file ages are faked through timestamps,
 * so nothing has to wait.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { sweepTemporaryFiles, TEMP_MAX_AGE_MS } from '../src/storage/temp-files.ts'

async function directory() {
  const dir = await mkdtemp(join(tmpdir(), 'qiju-temp-'))
  // Registered from within the running test, so the directory goes even when an assertion fails.
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return dir
}

async function files(dir: string, ages: Record<string, number>) {
  await mkdir(dir, { recursive: true })
  for (const [name, ageMs] of Object.entries(ages)) {
    await writeFile(join(dir, name), 'x')
    const at = new Date(Date.now() - ageMs)
    // Must follow the write, which stamps the file with the current time.
    await utimes(join(dir, name), at, at)
  }
}

describe('temporary upload files', () => {
  it('are all removed when the server starts, the stored objects left alone', async () => {
    const dataDir = await directory()
    // Ages of zero and five seconds show that startup clears files however new.
    await files(join(dataDir, 'tmp'), { 'a.upload': 0, 'b.part': 5000 })
    await files(join(dataDir, 'oss', 'user'), { kept: 0 })
    const app = buildServer(
      loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: join(dataDir, 'none') }),
    )
    await app.ready()
    await app.close()
    expect(await readdir(join(dataDir, 'tmp'))).toEqual([])
    expect(await readdir(join(dataDir, 'oss', 'user'))).toEqual(['kept'])
  })

  it('older than an hour are swept while running, newer ones kept', async () => {
    const dir = join(await directory(), 'tmp')
    // One minute past the limit puts `old` before the cutoff; `fresh`, one second old, stays,
    // hence the count of 1.
    await files(dir, { fresh: 1000, old: TEMP_MAX_AGE_MS + 60_000 })
    expect(await sweepTemporaryFiles(dir, new Date(Date.now() - TEMP_MAX_AGE_MS))).toBe(1)
    expect(await readdir(dir)).toEqual(['fresh'])
  })

  it('are no trouble when the directory does not exist', async () => {
    // The `tmp` subdirectory is never created here.
    expect(await sweepTemporaryFiles(join(await directory(), 'tmp'))).toBe(0)
  })
})
