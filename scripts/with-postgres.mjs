// Runs a command with DATABASE_URL pointing at a throw-away PostgreSQL cluster, then removes
// the cluster:   node scripts/with-postgres.mjs npx vitest run --project server
// Without PostgreSQL on the machine it says so and succeeds, unless REQUIRE_POSTGRES=1 (CI).
import { spawn } from 'node:child_process'
import { findPostgres, startPostgres } from './lib/postgres.mjs'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]')
  process.exit(2)
}
const bin = findPostgres()
if (!bin) {
  if (process.env.REQUIRE_POSTGRES === '1') {
    console.error('PostgreSQL (initdb, pg_ctl) not found, and REQUIRE_POSTGRES=1')
    process.exit(1)
  }
  console.log(
    `PostgreSQL not found: skipped "${[command, ...args].join(' ')}" on the second engine`,
  )
  process.exit(0)
}
const cluster = await startPostgres({ bin, log: (line) => console.log(line) })
const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: cluster.url },
})
const stop = () => cluster.stop()
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => {
  stop()
  process.exit(code ?? (signal ? 1 : 0))
})
