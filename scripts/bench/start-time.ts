// Start time: what `npm start` runs, from spawn to the first 200 answer of GET /, on a built
// tree and an empty data dir (so the demo content is seeded as on a first start).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { freePort, repoRoot, spawnService, waitForHttp } from '../../e2e/harness.ts'
import type { Figure, Measurement } from './report.ts'

export const BUDGET_MS = 2000
const RUNS = 3

// the root package.json's "start" script, exactly
const START = (
  JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { scripts: { start: string } }
).scripts.start

async function startOnce(): Promise<number> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qiju-bench-'))
  const env = {
    ...process.env,
    // the same node as this process, as npm would put first on PATH
    PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH ?? ''}`,
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  }
  const started = performance.now()
  const service = spawnService('sh', ['-c', START], { env })
  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, service, {
      ok: true,
      intervalMs: 10,
      timeoutMs: 60_000,
    })
    return performance.now() - started
  } finally {
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export const startTime: Measurement = {
  title: 'start time',
  async run(ctx) {
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await startOnce())
    ctx.log(`start runs: ${times.map((t) => `${Math.round(t)} ms`).join(', ')}`)
    const figure: Figure = {
      name: `npm start to first 200 of GET / (median of ${RUNS})`,
      value: median(times),
      unit: 'ms',
      budget: BUDGET_MS,
    }
    return [figure]
  },
}
