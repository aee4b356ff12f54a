import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

/** Where uploads are written before they are checked and moved: DATA_DIR/tmp. */
export const TEMP_DIR = 'tmp'

/** A temporary file this old belongs to no request any more (uploads take minutes at most). */
export const TEMP_MAX_AGE_MS = 3600_000
const SWEEP_EVERY_MS = 10 * 60_000

/**
 * Removes the files of `dir` last written before `before` (all of them when it is absent);
 * gives how many went. A missing directory holds nothing.
 */
export async function sweepTemporaryFiles(dir: string, before?: Date): Promise<number> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw error
  }
  let removed = 0
  for (const name of names) {
    const file = join(dir, name)
    try {
      if (before && (await stat(file)).mtimeMs >= before.getTime()) continue
      await rm(file, { force: true, recursive: true })
      removed += 1
    } catch (error) {
      // gone meanwhile: a request finished with it
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
  }
  return removed
}

/**
 * Uploads cut off by a crash leave their temporary files behind: at start every file in
 * DATA_DIR/tmp goes (no request of this server is running yet, and one server works on a data
 * directory), and while running, every ten minutes, those older than an hour.
 */
export function installTemporaryFileSweep(app: FastifyInstance): void {
  const dir = join(app.settings.dataDir, TEMP_DIR)
  let timer: NodeJS.Timeout | undefined
  const sweepOld = async () => {
    try {
      const before = new Date(Date.now() - TEMP_MAX_AGE_MS)
      const removed = await sweepTemporaryFiles(dir, before)
      if (removed > 0) app.log.info({ removed }, 'old temporary upload files removed')
    } catch (error) {
      app.log.error({ err: error }, 'sweeping temporary upload files failed')
    }
  }
  app.addHook('onReady', async () => {
    const removed = await sweepTemporaryFiles(dir)
    if (removed > 0) app.log.info({ removed }, 'temporary upload files of an earlier run removed')
    timer = setInterval(() => void sweepOld(), SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
