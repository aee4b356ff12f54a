/*
 * Runs the content server as a child process, kills it with SIGKILL in five rounds while eight
 * writers and a half-sent upload are busy, then compares the SQLite file with the writes that were
 * answered. `start` resolves once the server replies, `member` sets up an account and one article,
 * and each round goes load, kill, wait for the writers, start again on the same folder and port.
 * The rounds share `dataDir` on disk and `acknowledged` in memory; the final checks ask that the
 * first contains all of the second.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { createServer, connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { onPostgres } from '../postgres.ts'

/**
 * Three levels up from `server/test/probes/` is the repository root; the child runs there because
 * its script path, `server/src/main.ts`, is relative.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url))
/**
 * Handed to the child as `SMS_DEV_CODE` and typed back by `member` at registration, so both places
 * must use this one constant.
 */
const SMS_CODE = '135790'
const ROUNDS = 5

/**
 * Listening on port 0 lets the system pick an unused port; the listener is closed again so that
 * the child can bind the same number.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

interface Child {
  process: ChildProcess
  output: () => string
}

/** The content server from its sources, on `dataDir`, answering once it is up. */
async function start(dataDir: string, port: number): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      SEED: '0',
      LOG_LEVEL: 'warn',
      SMS_DRIVER: 'fixed',
      SMS_DEV_CODE: SMS_CODE,
      SMS_INTERVAL_SECONDS: '0',
      RATE_LIMIT_PER_MINUTE: '0',
      RATE_LIMIT_ADDRESS_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes are read all the time: the text explains a failed start, and a pipe nobody drains
  // could fill up and block the child.
  let printed = ''
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk))
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk))
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    // A child that exits by itself ends the wait at once instead of using up the 30 seconds.
    if (child.exitCode !== null) break
    try {
      // A 404 for a path that does not exist is enough: it shows that HTTP requests are being
      // answered, without touching any data.
      if ((await fetch(`http://127.0.0.1:${port}/api/v1/nowhere`)).status === 404) {
        return { process: child, output: () => printed }
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  child.kill('SIGKILL')
  throw new Error(`the server did not come up:\n${printed}`)
}

async function kill(child: Child, signal: NodeJS.Signals) {
  // Listens for the exit before sending the signal, so the event cannot be missed. Waiting for it
  // also means the old process is gone before the next one takes the port.
  const exited = new Promise((resolve) => child.process.once('exit', resolve))
  child.process.kill(signal)
  await exited
}

async function call(port: number, method: string, path: string, body?: object, token?: string) {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  // The HTTP status is not looked at; callers judge by `code`. A connection cut by the kill
  // rejects here, and the writers rely on that to stop.
  return (await response.json()) as { code: number; data?: Record<string, unknown> }
}

/** A member with one sentence to comment on. */
async function member(port: number) {
  const tel = '13900001111'
  const verify = await call(port, 'POST', '/api/v1/verify/sms_verify', { tel })
  const session = await call(port, 'POST', '/api/v1/auth/register', {
    account: tel,
    nick_name: '压测读者',
    password: 'crash-test-1',
    verify_code: SMS_CODE,
    verify_id: verify.data?.id,
  })
  const token = session.data?.token as string
  await call(
    port,
    'POST',
    '/api/v1/article/sentence',
    { content: '被反复评论的一句话', is_open: 0 },
    token,
  )
  // The article's id is read back from the member's own list, where the sentence just posted is
  // the only row.
  const mine = await call(
    port,
    'GET',
    '/api/v1/article/mine?type=0&limit=1&offset=0',
    undefined,
    token,
  )
  const rows = mine.data?.rows as unknown as { article_id: number }[]
  return { token, articleId: rows[0]!.article_id }
}

/** An upload whose picture stops half-way: its temporary file is on disk when the server dies. */
function halfUpload(port: number, token: string): Socket {
  const socket = connect(port, '127.0.0.1')
  // The kill may reset this connection, and a socket error without a listener would be thrown and
  // end the test run.
  socket.on('error', () => {})
  const boundary = 'crash-boundary'
  // The headers promise 50000 bytes, but far fewer follow and the closing boundary never comes, so
  // the server keeps waiting for the rest of the picture.
  socket.write(
    `POST /api/v1/file/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 50000\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nrelease\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n${'\xff'.repeat(4000)}`,
  )
  return socket
}

// on SQLite, whose file the server writes itself (PostgreSQL keeps its own journal)
describe.skipIf(onPostgres)('a server killed with SIGKILL under a write load', () => {
  it(
    'keeps every acknowledged write, a sound database and no stale upload files',
    { timeout: 120_000 },
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'qiju-crash-'))
      onTestFinished(() => rm(dataDir, { recursive: true, force: true }))
      const port = await freePort()
      let server = await start(dataDir, port)
      // Reads `server` when the test ends, so it reaches the last process started. Vitest runs
      // these hooks in reverse order: the process is killed before its folder is removed.
      onTestFinished(() => void server.process.kill('SIGKILL'))
      const { token, articleId } = await member(port)

      const acknowledged = { logs: [] as string[], comments: [] as string[] }
      let sent = 0
      for (let round = 0; round < ROUNDS; round++) {
        let running = true
        const writer = async (lane: number) => {
          for (let i = 0; running; i++) {
            // Unique over rounds, lanes and turns, for example `r2-w5-17`, so a text found in the
            // database stands for exactly one request.
            const text = `r${round}-w${lane}-${i}`
            sent += 1
            try {
              // Even lanes write comments and odd lanes write log lines, four of each, so both
              // tables are under load when the kill comes.
              const comment = lane % 2 === 0
              const reply = comment
                ? await call(
                    port,
                    'POST',
                    '/api/v1/comment',
                    { owner_id: articleId, content: text },
                    token,
                  )
                : await call(port, 'POST', '/api/v1/sys/logger', { level: 10, message: text })
              if (reply.code === 0) (comment ? acknowledged.comments : acknowledged.logs).push(text)
            } catch {
              return // the server is gone: what was not answered was not acknowledged
            }
          }
        }
        const writers = Array.from({ length: 8 }, (_, lane) => writer(lane))
        const upload = halfUpload(port, token)
        const until = Date.now() + 5000
        // The kill must not come before the upload has reached the disk. A `tmp` folder that does
        // not exist yet counts as empty.
        while ((await readdir(join(dataDir, 'tmp')).catch(() => [])).length === 0) {
          if (Date.now() > until) throw new Error('the upload left no temporary file')
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
        // The delay grows by 37 ms a round (300, 337, 374, 411, 448), so the kills do not all land
        // at the same moment of the load.
        await new Promise((resolve) => setTimeout(resolve, 300 + round * 37))
        await kill(server, 'SIGKILL')
        running = false
        upload.destroy()
        // All writers must have ended before the restart; one still looping would go on writing to
        // the new server on the same port.
        await Promise.all(writers)

        server = await start(dataDir, port)
        // Read as soon as `start` returns, so the stale upload must be cleared before the server
        // answers its first request.
        expect(await readdir(join(dataDir, 'tmp'))).toEqual([])
      }
      await kill(server, 'SIGTERM')

      const db = new Database(join(dataDir, 'qiju.sqlite'), { readonly: true })
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        const logs = new Set(
          db.prepare('select message from client_logs').pluck().all() as string[],
        )
        const comments = new Set(
          db
            .prepare('select content from comments where article_id = ?')
            .pluck()
            .all(articleId) as string[],
        )
        const lost = [
          ...acknowledged.logs.filter((text) => !logs.has(text)),
          ...acknowledged.comments.filter((text) => !comments.has(text)),
        ]
        const total = db
          .prepare('select comment_total from articles where article_id = ?')
          .pluck()
          .get(articleId)
        const writes = acknowledged.logs.length + acknowledged.comments.length
        console.info(
          `crash: ${ROUNDS} SIGKILL rounds, ${sent} writes sent, ${writes} acknowledged, ` +
            `${lost.length} lost, integrity_check ok`,
        )
        expect(lost).toEqual([])
        // Guards against an empty success: with no acknowledged writes, `lost` would be empty too.
        expect(writes).toBeGreaterThan(ROUNDS)
        // Compared with the stored rows, not the acknowledged ones: a comment may be saved
        // although the kill cut off its reply. The counter must agree with the rows either way.
        expect(total).toBe(comments.size)
      } finally {
        db.close()
      }
    },
  )
})
