/*
 * Builds two app instances over one PostgreSQL database and one data folder, and checks that what
 * is done through one shows in the other. Some tests expect this at the very next request: rows,
 * sessions, rate-limit counts and uploaded files. Others first make the second instance keep a
 * list or a session in memory, change it through the first, and poll until the announcement has
 * arrived.
 */
import { describe, expect, it } from 'vitest'
import { sentence } from './content-fixtures.ts'
import { build, json, multipart, picture, signIn, type BuildOptions } from './helpers.ts'
import { onPostgres } from './postgres.ts'

/**
 * Two servers on one PostgreSQL database and one DATA_DIR (one machine, or a folder the machines
 * share), as two processes behind one address would run: they share those and nothing else (each
 * has its own memory, pool and listening connection).
 */
async function twoServers(options: BuildOptions = {}) {
  const first = await build(options)
  // The shared address and folder are spread last so that they win over the caller's `env`;
  // everything else is the same for both. The `!` holds because the suite runs on PostgreSQL only.
  const second = await build({
    ...options,
    env: { ...options.env, DATABASE_URL: first.settings.databaseUrl!, DATA_DIR: first.dataDir },
  })
  return [first.app, second.app] as const
}

type Row = { content: string }

/**
 * Switches the request limits off, so that the polling loops below cannot be answered with 429.
 */
const NO_LIMITS = { RATE_LIMIT_PER_MINUTE: '0', RATE_LIMIT_ADDRESS_PER_MINUTE: '0' }

describe.runIf(onPostgres)('two server processes on one database', () => {
  it('see each other’s writes and sessions at the next read', async () => {
    const [one, other] = await twoServers({ env: NO_LIMITS })
    // made on one: the session works on the other
    const poster = await signIn(one)
    const reader = await signIn(one)
    const current = await other.inject({ url: '/api/v1/user/current', headers: reader.headers })
    expect(json(current)).toMatchObject({ code: 0, data: { user_id: reader.user_id } })

    // The poster signed in on `one` but writes through `other`, so this call also depends on the
    // session being found there.
    const articleId = await sentence(other, poster, { content: '在另一个进程里写下的一句话' })

    const liked = await one.inject({
      method: 'POST',
      url: '/api/v1/article/action',
      headers: reader.headers,
      payload: { article_id: articleId, type: 'like' },
    })
    expect(json(liked).code).toBe(0)
    // `user_id` names the reader himself; that is what makes the answer carry his `userAction`
    // marks beside the total.
    const seen = await other.inject({
      url: `/api/v1/article/${articleId}?user_id=${reader.user_id}`,
      headers: reader.headers,
    })
    expect(json(seen).data).toMatchObject({ like_total: 1, userAction: { is_like: 1 } })
  })

  it('count a client’s requests to both against one limit', async () => {
    const [one, other] = await twoServers({ env: { RATE_LIMIT_ADDRESS_PER_MINUTE: '4' } })
    const codes: number[] = []
    for (let i = 0; i < 6; i++) {
      // Six requests in turn give each server three, below the limit of 4 on its own. Only a
      // common count can refuse the fifth and sixth.
      const server = i % 2 === 0 ? one : other
      codes.push((await server.inject({ url: '/api/v1/search/recommand_tag' })).statusCode)
    }
    expect(codes).toEqual([200, 200, 200, 200, 429, 429])
  })

  it('drop the other’s kept public list with a write', async () => {
    // kept for a minute: only the other's announcement can make the list read anew
    const [one, other] = await twoServers({ env: NO_LIMITS, feedTtlMs: 60_000 })
    const poster = await signIn(one)
    const list = async () => {
      const response = await other.inject({
        url: '/api/v1/article/public?limit=10&offset=0&type=0',
      })
      return (json(response).data as { rows: Row[] }).rows.map((row) => row.content)
    }
    // This first read matters: it makes `other` keep an empty list, which the write on `one` must
    // then drop.
    expect(await list()).toEqual([])
    await sentence(one, poster, { content: '一个进程写下，另一个进程读到' })
    // the announcement was sent before the reply; it reaches the other a moment later
    const until = Date.now() + 5000
    // Polls for at most 5 seconds, well under the 60 seconds the list is kept, so a list that
    // merely expired cannot pass the test.
    let rows = await list()
    while (rows.length === 0 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      rows = await list()
    }
    expect(rows).toEqual(['一个进程写下，另一个进程读到'])
  })

  it('end a session on both when the password is changed on one', async () => {
    // kept for a minute: only the other's announcement can make the session read anew
    const [one, other] = await twoServers({ env: NO_LIMITS, sessionTtlMs: 60_000 })
    const member = await signIn(one)
    // A second session of the same member. The reset is sent with `member.headers`, so this is the
    // one that has to end.
    const elsewhere = { authorization: `Bearer ${await one.sessions.open(member.user_id)}` }
    const current = () => other.inject({ url: '/api/v1/user/current', headers: elsewhere })
    // Puts the session into the memory of `other`; without this read the later 401 would not show
    // that a kept session was dropped.
    expect((await current()).statusCode).toBe(200)
    const reset = await one.inject({
      method: 'POST',
      url: '/api/v1/user/reset_password',
      headers: member.headers,
      payload: { password: 'a new password', repassword: 'a new password' },
    })
    expect(json(reset).code).toBe(0)
    const until = Date.now() + 5000
    let status = (await current()).statusCode
    // Stops at the first answer other than 200, or after 5 seconds, in which case the last status
    // is still 200 and the check fails.
    while (status === 200 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      status = (await current()).statusCode
    }
    expect(status).toBe(401)
  })

  it('serve a picture uploaded to the other', async () => {
    const [one, other] = await twoServers({ env: NO_LIMITS })
    const member = await signIn(one)
    const form = await multipart([
      ['type', 'release'],
      ['file', new Blob([new Uint8Array(await picture(600, 600))], { type: 'image/jpeg' })],
    ])
    const uploaded = await one.inject({
      method: 'POST',
      url: '/api/v1/file/upload',
      payload: form.payload,
      headers: { ...form.headers, ...member.headers },
    })
    const { oss_url } = json(uploaded).data as { oss_url: string }
    // `oss_url` is a full address, while `inject` goes to the app directly, so only its path is
    // used. The file is found because both apps have the same folder.
    const served = await other.inject(new URL(oss_url).pathname)
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })
})
