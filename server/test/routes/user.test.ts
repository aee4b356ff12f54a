/*
 * Exercises profiles, follows, authors, liked articles and access control through the HTTP routes,
 * with members signed in by the helpers. Changes are read back from the current-member route or
 * from lists. Refusals are held against a snapshot of six tables taken just before the request, so
 * a case fails if the server answers with the right error but has already written something. That
 * comparison needs its fixtures in place before the first snapshot.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, signIn, type TestMember } from '../helpers.ts'
import { data, likeArticle, postArticle, refusal, rows } from '../people-fixtures.ts'

/**
 * Derived from build, so the helpers see the same application type the tests get, with its
 * database and object store.
 */
type App = Awaited<ReturnType<typeof build>>['app']

/**
 * Two members in a fresh application. Many cases need one who owns or is followed, and one who
 * acts.
 */
async function setup() {
  const { app } = await build()
  const alice = await signIn(app, { nick_name: '阿丽' })
  const bob = await signIn(app, { nick_name: '阿博' })
  return { app, alice, bob }
}

/**
 * The same request follows and unfollows, depending on whether the link already exists, so calling
 * it twice returns to the start.
 */
const follow = (app: App, member: TestMember, followId: number, type = 0) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/user/follow',
    headers: member.headers,
    payload: { follow_id: followId, type },
  })

async function current(app: App, member: TestMember) {
  return data<Record<string, unknown>>(
    await app.inject({ url: '/api/v1/user/current', headers: member.headers }),
  )
}

/** Everything a refused request must leave as it was. */
async function snapshot(app: App) {
  // The const assertion keeps the names as literals, which the typed query builder needs to
  // recognise them as tables.
  const tables = [
    'users',
    'follows',
    'folders',
    'folder_links',
    'comments',
    'notifications',
  ] as const
  const all: Record<string, unknown[]> = {}
  // Reads whole rows, so a changed timestamp or counter shows up as well as an added or missing
  // row.
  for (const table of tables) all[table] = await app.db.selectFrom(table).selectAll().execute()
  return all
}

describe('the signed-in member', () => {
  it('reads itself with its counters and unread notification counts', async () => {
    const { app, alice, bob } = await setup()
    // Bob follows Alice, so on her side it is fans_total that rises, along with one unread follow
    // notice, while her follow_total stays 0.
    data(await follow(app, bob, alice.user_id))
    expect(await current(app, alice)).toMatchObject({
      user_id: alice.user_id,
      nick_name: '阿丽',
      type: 0,
      fans_total: 1,
      follow_total: 0,
      notify_follow_total: 1,
      notify_like_total: 0,
      notify_comment_total: 0,
      notify_collect_total: 0,
    })
  })

  it('changes its own profile, only the fields sent', async () => {
    const { app, alice } = await setup()
    // the cropper sends the stored picture's full address with a "?time=" suffix
    const bg = `${app.objectStore.host}/user/default_avatar.png?time=1767225600000`
    const put = (payload: Record<string, unknown>) =>
      app.inject({ method: 'PUT', url: '/api/v1/user', headers: alice.headers, payload })
    // Gender 0 is a real value although it is falsy, so it has to be stored and not skipped as
    // missing.
    data(await put({ user_id: alice.user_id, nick_name: '新名字', gender: 0 }))
    data(await put({ user_id: alice.user_id, desc: '爱读诗', avatar: '/user/default_avatar.png' }))
    // The fields are spread over three requests and read once at the end. A field left out of a
    // later request must therefore survive it and not be reset.
    data(await put({ user_id: alice.user_id, bg_url: bg }))
    expect(await current(app, alice)).toMatchObject({
      nick_name: '新名字',
      gender: 0,
      desc: '爱读诗',
      avatar: '/user/default_avatar.png',
      bg_url: bg,
    })
  })

  it('keeps texts composed (NFC), and multi-line ones with their line breaks', async () => {
    const { app, alice } = await setup()
    // An e followed by the combining accent U+0301 is two code points; NFC joins them into the
    // single é, U+00E9, expected below.
    const nick = 'Cafe\u0301 读者'
    // The newline and the tab have to come back unchanged, whereas a nick name with a line break
    // is refused.
    const desc = '第一行\n\t第二行'
    data(
      await app.inject({
        method: 'PUT',
        url: '/api/v1/user',
        headers: alice.headers,
        payload: { user_id: alice.user_id, nick_name: nick, desc },
      }),
    )
    expect(await current(app, alice)).toMatchObject({ nick_name: 'Caf\u00e9 读者', desc })
  })

  // Each row spoils a single field. The first avatar is a well-formed path with nothing stored
  // under it, and the name of two blanks is not empty until it is trimmed. The last two hold a NUL
  // and half of a surrogate pair, which is not a complete character.
  it.each([
    ['a picture the image host does not serve', { avatar: '/user/avatar/nothing-here' }],
    ['a script address', { bg_url: 'javascript:alert(1)' }],
    ['a picture on another site', { avatar: 'https://example.com/a.png' }],
    ['an empty nick name', { nick_name: '  ' }],
    ['a gender out of the dictionary', { gender: 5 }],
    ['a nick name reversed by a bidi override', { nick_name: '\u202e甲乙丙' }],
    ['a nick name over two lines', { nick_name: '甲\n乙' }],
    ['a NUL in the self-description', { desc: '你好\u0000' }],
    ['a lone surrogate in the self-description', { desc: '你好\ud800' }],
  ])('refuses %s and changes nothing', async (_, change) => {
    const { app, alice } = await setup()
    // Taken after the members are signed in, so any difference later on comes from the refused
    // request.
    const before = await snapshot(app)
    const response = await app.inject({
      method: 'PUT',
      url: '/api/v1/user',
      headers: alice.headers,
      payload: { user_id: alice.user_id, ...change },
    })
    expect(refusal(response)).toMatchObject({ status: 400, code: 400 })
    expect(await snapshot(app)).toEqual(before)
  })
})

describe('follows', () => {
  it('follows and unfollows with one toggle, counters and status following', async () => {
    const { app, alice, bob } = await setup()
    const status = async () =>
      data<{ followed: boolean }>(
        await app.inject({
          url: `/api/v1/user/follow_status?follow_id=${alice.user_id}`,
          headers: bob.headers,
        }),
      ).followed

    // Status 0 means the link now exists and 1 that it was removed, the reverse of the usual truth
    // values.
    expect(data(await follow(app, bob, alice.user_id))).toEqual({ status: 0 })
    expect(await status()).toBe(true)
    expect(await current(app, bob)).toMatchObject({ follow_total: 1 })
    expect(await current(app, alice)).toMatchObject({ fans_total: 1, notify_follow_total: 1 })

    // The second identical request undoes the first, and the totals on both sides have to go back
    // to 0.
    expect(data(await follow(app, bob, alice.user_id))).toEqual({ status: 1 })
    expect(await status()).toBe(false)
    expect(await current(app, bob)).toMatchObject({ follow_total: 0 })
    expect(await current(app, alice)).toMatchObject({ fans_total: 0 })

    // following again before the first notice is read does not tell twice
    data(await follow(app, bob, alice.user_id))
    expect(await current(app, alice)).toMatchObject({ fans_total: 1, notify_follow_total: 1 })
  })

  // The word self stands for Alice's id, which is not known until she has signed in inside the
  // test. The id 999 belongs to nobody in an application with two members.
  it.each([
    ['oneself', 'self', 400],
    ['a user who does not exist', 999, 404],
  ])('refuses to follow %s and changes nothing', async (_, target, status) => {
    const { app, alice } = await setup()
    const before = await snapshot(app)
    const response = await follow(
      app,
      alice,
      target === 'self' ? alice.user_id : (target as number),
    )
    expect(refusal(response)).toMatchObject({ status, code: status })
    expect(await snapshot(app)).toEqual(before)
  })

  it('lists the followed and the fans with their user records, paged exactly', async () => {
    const { app, alice } = await setup()
    const fans: TestMember[] = []
    for (let i = 0; i < 25; i += 1) {
      const fan = await signIn(app)
      data(await follow(app, fan, alice.user_id))
      // Alice follows every fan back, so both lists hold the same 25 people and one set of
      // expectations fits both.
      data(await follow(app, alice, fan.user_id))
      fans.push(fan)
    }
    for (const list of ['fans_list', 'follow_list']) {
      const page = async (offset: number) =>
        rows<{ user: { user_id: number } }>(
          await app.inject({
            url: `/api/v1/user/${list}?limit=10&offset=${offset}`,
            headers: alice.headers,
          }),
        )
      // 25 entries in pages of ten give 10, 10, 5 and then an empty page past the end.
      const pages = [await page(0), await page(10), await page(20), await page(30)]
      expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
      const ids = pages.flat().map((row) => row.user.user_id)
      // The sets compare who is listed. Together with the page lengths, which add up to 25, this
      // also shows that nobody is repeated or skipped between pages.
      expect(new Set(ids)).toEqual(new Set(fans.map((fan) => fan.user_id)))
      // the latest first
      expect(ids[0]).toBe(fans[24].user_id)
    }
  })
})

describe('a user page', () => {
  it('shows a member’s public record, without the unread counts', async () => {
    const { app, alice, bob } = await setup()
    data(await follow(app, bob, alice.user_id))
    // Sent without a token: the page is public, which is why the unread counts and the mobile
    // number must not appear in it.
    const user = data(await app.inject({ url: `/api/v1/user/${alice.user_id}` }))
    expect(user).toMatchObject({ user_id: alice.user_id, nick_name: '阿丽', fans_total: 1 })
    expect(Object.keys(user).filter((key) => key.startsWith('notify_'))).toEqual([])
    expect(user).not.toHaveProperty('mobile')
  })

  // 999 is a well-formed id that no user has and gives 404; the others are not positive whole
  // numbers and give 400. In ..%2F1 the slash stays encoded, so the text arrives as one path
  // segment.
  it.each(['999', '1;drop', '..%2F1', '1.5', '0', 'abc'])('refuses the id "%s"', async (id) => {
    const { app } = await setup()
    const { status, code, message } = refusal(await app.inject({ url: `/api/v1/user/${id}` }))
    expect(status).toBe(id === '999' ? 404 : 400)
    expect(code).toBe(status)
    expect(message).not.toBe('')
  })
})

describe('authors', () => {
  const author = (app: App, member: TestMember, body: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/user/author',
      headers: member.headers,
      payload: body,
    })
  // The blanks around the name are deliberate: the created author is expected to be called 李白
  // without them.
  const valid = { nick_name: ' 李白 ', desc: '唐代浪漫主义诗人。', author_type: 2 }

  it('creates an author, a user of type 1 with its kind', async () => {
    const { app, alice } = await setup()
    // The picture goes in as cover and comes back as the avatar of the new user.
    const created = data(await author(app, alice, { ...valid, cover: '/user/default_avatar.png' }))
    expect(created).toMatchObject({
      type: 1,
      author_type: 2,
      nick_name: '李白',
      desc: '唐代浪漫主义诗人。',
      avatar: '/user/default_avatar.png',
    })
    const home = data(await app.inject({ url: `/api/v1/user/${created.user_id as number}` }))
    expect(home).toMatchObject({ type: 1, author_type: 2 })
  })

  // Spread over the valid body, each change breaks one rule and leaves the rest acceptable, so the
  // refusal has a single cause. The description 诗人 is two characters long where five are needed.
  it.each([
    ['a kind out of the dictionary', { author_type: 99 }, 400],
    ['a name of 16 characters', { nick_name: '长'.repeat(16) }, 400],
    ['a description under 5 characters', { desc: '诗人' }, 400],
    ['a cover that is not a served picture', { cover: '/nothing' }, 400],
  ])('refuses %s', async (_, change, status) => {
    const { app, alice } = await setup()
    const before = await snapshot(app)
    expect(refusal(await author(app, alice, { ...valid, ...change })).status).toBe(status)
    expect(await snapshot(app)).toEqual(before)
  })

  it('refuses a second author of the same name', async () => {
    const { app, alice, bob } = await setup()
    data(await author(app, alice, valid))
    // Another member sends the name without the blanks, so the clash is found on the trimmed name
    // and across creators.
    expect(refusal(await author(app, bob, { ...valid, nick_name: '李白' }))).toMatchObject({
      status: 409,
    })
  })
})

describe('liked articles', () => {
  it('lists what the member likes, latest first, without others’ private posts', async () => {
    const { app, alice, bob } = await setup()
    const first = await postArticle(app, bob)
    // Here is_open 1 marks a post as private, contrary to what the name suggests.
    const hidden = await postArticle(app, bob, { is_open: 1 })
    const own = await postArticle(app, alice, { is_open: 1 })
    // Alice gets a like on all three posts, including Bob's private one, so its absence from the
    // list is due to the filter and not to a missing like.
    for (const id of [first, hidden, own]) await likeArticle(app, alice.user_id, id)
    const liked = rows<{ article_id: number; userAction?: { is_like: number } }>(
      await app.inject({ url: '/api/v1/user/mine_like?limit=10&offset=0', headers: alice.headers }),
    )
    // Both sides are sorted, so this compares which articles are listed. Alice's own private post
    // has to stay in, while Bob's is left out.
    expect(liked.map((a) => a.article_id).sort()).toEqual([first, own].sort())
    expect(liked.every((a) => a.userAction?.is_like === 1)).toBe(true)
  })
})

describe('access control', () => {
  /** Alice owns a private folder holding an article; Bob tries what he may not. */
  async function owned() {
    const s = await setup()
    const { app, alice } = s
    // The folder is written straight into the database, which gives its id at once and does not
    // depend on the folder route that the cases below try to misuse. Its is_open of 1 makes it
    // private.
    const folderId = (
      await app.db
        .insertInto('folders')
        .values({
          user_id: alice.user_id,
          title: '私藏',
          is_open: 1,
          created_at: '2026-01-01T00:00:00.000Z',
          updated_at: '2026-01-01T00:00:00.000Z',
        })
        .returning('folder_id')
        .executeTakeFirstOrThrow()
    ).folder_id
    const articleId = await postArticle(app, alice)
    // Puts Alice's article into the folder, so that reading or deleting it would have something to
    // reveal or remove.
    await app.db
      .insertInto('folder_links')
      .values({
        folder_id: folderId,
        article_id: articleId,
        user_id: alice.user_id,
        created_at: '2026-01-02T00:00:00.000Z',
      })
      .execute()
    return { ...s, folderId, articleId }
  }

  // The request is a function of the prepared state, because member, folder and article ids do not
  // exist when the table is built.
  type Case = [string, (s: Awaited<ReturnType<typeof owned>>) => InjectOptions, number]
  // A known member who lacks the right gets 403; a caller with no token, or with one that cannot
  // be accepted, gets 401.
  const cases: Case[] = [
    [
      'edit another’s profile',
      ({ alice, bob }) => ({
        method: 'PUT',
        url: '/api/v1/user',
        headers: bob.headers,
        payload: { user_id: alice.user_id, nick_name: '冒名' },
      }),
      403,
    ],
    [
      'read another’s private folder',
      ({ bob, folderId }) => ({ url: `/api/v1/folder/${folderId}`, headers: bob.headers }),
      403,
    ],
    [
      'read the articles of another’s private folder',
      ({ bob, folderId }) => ({
        url: `/api/v2/user/mine_collect?folder_id=${folderId}&limit=10&offset=0`,
        headers: bob.headers,
      }),
      403,
    ],
    [
      'change another’s folder',
      ({ bob, folderId }) => ({
        method: 'POST',
        url: '/api/v1/folder',
        headers: bob.headers,
        payload: { folder_id: folderId, title: '改掉', is_open: 0 },
      }),
      403,
    ],
    [
      'delete another’s folder',
      ({ bob, folderId }) => ({
        method: 'POST',
        url: '/api/v1/folder/delete',
        headers: bob.headers,
        payload: { folder_id: folderId },
      }),
      403,
    ],
    [
      'post a comment without a token',
      ({ articleId }) => ({
        method: 'POST',
        url: '/api/v1/comment',
        payload: { owner_id: articleId, content: '匿名' },
      }),
      401,
    ],
    [
      'follow with a token that is not one',
      ({ alice }) => ({
        method: 'POST',
        url: '/api/v1/user/follow',
        headers: { authorization: 'Bearer not-a-token' },
        payload: { follow_id: alice.user_id, type: 0 },
      }),
      401,
    ],
    [
      'mark notifications read without a token',
      () => ({ method: 'POST', url: '/api/v1/notify/clean', payload: { type: 'all' } }),
      401,
    ],
  ]

  it.each(cases)('refuses to %s and changes nothing', async (_, request, status) => {
    const s = await owned()
    // Taken after the private folder and its link are in place, so an edit or a delete that
    // slipped through would show as a difference.
    const before = await snapshot(s.app)
    const response = await s.app.inject(request(s))
    expect(refusal(response)).toMatchObject({ status, code: status })
    // An error status is not enough for the reading cases: the body must not carry the protected
    // content beside it.
    expect(response.json()).not.toHaveProperty('data')
    expect(await snapshot(s.app)).toEqual(before)
  })
})
