// A throw-away PostgreSQL cluster for the tests and the bench: made in a temporary folder, on a
// free port of 127.0.0.1, owned by an unprivileged user (PostgreSQL refuses to run as root), and
// removed again when it stops. Nothing else on the machine is touched.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { isExecutable } from './chromium.mjs'

/** The folder holding initdb and pg_ctl: $PG_BIN, the PATH, or Debian's newest version; or null. */
export function findPostgres(env = process.env) {
  const dirs = [env.PG_BIN, ...(env.PATH ?? '').split(delimiter)]
  try {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
    dirs.push(...versions.map((version) => `/usr/lib/postgresql/${version}/bin`))
  } catch {
    // no Debian packages
  }
  for (const dir of dirs) {
    if (dir && isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl'))) return dir
  }
  return null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** The unprivileged account to run the cluster as when we are root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name
  }
  throw new Error('running as root and no unprivileged user (postgres, nobody) to run PostgreSQL')
}

/**
 * Starts a cluster and gives its `url` (database `postgres`, user `qiju`, no password: only this
 * machine's 127.0.0.1 can reach it) and `stop()`, which ends it and deletes its folder.
 * Durability is off (fsync, full page writes): the data is thrown away anyway.
 */
export async function startPostgres({ bin = findPostgres(), log = () => {}, settings = {} } = {}) {
  if (!bin) throw new Error('PostgreSQL (initdb, pg_ctl) not found')
  const dir = mkdtempSync(join(tmpdir(), 'qiju-pg-'))
  const user = clusterUser()
  const uid = user ? Number(execFileSync('id', ['-u', user]).toString()) : null
  if (uid !== null) chownSync(dir, uid, Number(execFileSync('id', ['-g', user]).toString()))
  const run = (program, args) => {
    const command = user ? 'runuser' : join(bin, program)
    const argv = user ? ['-u', user, '--', join(bin, program), ...args] : args
    const done = spawnSync(command, argv, { cwd: dir, encoding: 'utf8' })
    if (done.status !== 0) {
      throw new Error(`${program} failed (${done.status}): ${done.stderr || done.stdout}`)
    }
  }
  const data = join(dir, 'data')
  const port = await freePort()
  const options = {
    port,
    listen_addresses: '127.0.0.1',
    unix_socket_directories: `'${dir}'`,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: 400,
    ...settings,
  }
  const flags = Object.entries(options)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ')
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'qiju',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ])
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', flags, 'start'])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  log(`PostgreSQL on 127.0.0.1:${port} in ${dir}`)
  let stopped = false
  return {
    url: `postgres://qiju@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** The address of another database on the same cluster. */
export function databaseUrl(url, name) {
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.toString()
}
