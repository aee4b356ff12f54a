/*
 * Exercises the folder routes and the mine_collect article listing through app.inject, checking
 * both the replies and what the database holds afterwards. Every test starts from setup, directly
 * or through filled, which builds an app and signs in two members to act as owner and outsider.
 * createFolder goes through the real route, while collect writes links straight to the tables and
 * so has to move the counters by hand. createFolder and the expected lists rely on the folder list
 * giving the newest folder first. Replies meant to succeed are unwrapped with data or rows, and
 * rejected ones with refusal.
 */
import { describe, expect, it } from 'vitest'
import { build, signIn, type TestMember } from '../helpers.ts'
import { data, postArticle, refusal, rows } from '../people-fixtures.ts'

type App = Awaited<ReturnType<typeof build>>['app']

interface FolderRecord {
  folder_id: number
  title: string
  desc: string
  /**
   * 0 means public and 1 private, the reverse of what the name suggests; articles use the same
   * values.
   */
  is_open: 0 | 1
  total: number
  /**
   * Filled for a folder holding the article named by article_id in the list query; without that
   * parameter it stays empty for every folder.
   */
  folder_link?: { folder_id: number; article_id: number } | null
}

async function setup() {
  const { app } = await build()
  const alice = await signIn(app, { nick_name: '阿丽' })
  const bob = await signIn(app, { nick_name: '阿博' })
  return { app, alice, bob }
}

/**
 * One route both creates and edits: a numeric folder_id in the body edits that folder, and a null
 * or absent one creates a new folder.
 */
const save = (app: App, member: TestMember, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/v1/folder', headers: member.headers, payload: body })

/**
 * Returns the raw response, so a test can read the count beside the rows or look at a refusal. The
 * default page of 30 is smaller than the 50 folders a member may hold.
 */
const listReply = (app: App, member: TestMember, query = 'limit=30&offset=0') =>
  app.inject({ url: `/api/v1/folder/list?${query}`, headers: member.headers })

/**
 * An omitted query is passed on as undefined, which makes listReply fall back to its default page.
 */
async function folderList(app: App, member: TestMember, query?: string) {
  return rows<FolderRecord>(await listReply(app, member, query))
}

/**
 * Puts title and visibility in one string, such as "旧:0", so a single comparison catches a changed
 * title, a changed visibility, an extra folder or a different order.
 */
const titles = async (app: App, member: TestMember) =>
  (await folderList(app, member)).map((f) => `${f.title}:${f.is_open}`)

/**
 * Finds the new id by listing again and taking the first row, which is right only while the list
 * puts the newest folder first. data comes before the lookup so that the save reply is unwrapped
 * first.
 */
async function createFolder(app: App, member: TestMember, title: string, is_open: 0 | 1 = 0) {
  data(await save(app, member, { title, desc: '', is_open }))
  const [newest] = await folderList(app, member)
  return newest.folder_id
}

/** Collects an article into a folder as the collect action leaves it, counters included. */
async function collect(app: App, userId: number, folderId: number, articleId: number) {
  // Has to run before the insert below, or the new link itself would be found and the article
  // would always seem to be held already.
  const held = await app.db
    .selectFrom('folder_links')
    .select('article_id')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .executeTakeFirst()
  await app.db
    .insertInto('folder_links')
    .values({
      folder_id: folderId,
      article_id: articleId,
      user_id: userId,
      created_at: new Date().toISOString(),
    })
    .execute()
  // A folder's total counts its own links, so it rises even when the article already sits in
  // another of the member's folders.
  await app.db
    .updateTable('folders')
    .set((eb) => ({ total: eb('total', '+', 1) }))
    .where('folder_id', '=', folderId)
    .execute()
  // The article's and the user's totals count an article once per member, however many folders
  // hold it. Collecting one article into two folders gives each folder a total of 1 but raises
  // both collect_total values by 1, not 2.
  if (held) return
  await app.db
    .updateTable('articles')
    .set((eb) => ({ collect_total: eb('collect_total', '+', 1) }))
    .where('article_id', '=', articleId)
    .execute()
  await app.db
    .updateTable('users')
    .set((eb) => ({ collect_total: eb('collect_total', '+', 1) }))
    .where('user_id', '=', userId)
    .execute()
}

/**
 * Totals come back in article_id order, not in the order of the argument, so callers pass ids in
 * ascending order to line the result up with their list.
 */
const collectTotals = async (app: App, articleIds: number[]) =>
  (
    await app.db
      .selectFrom('articles')
      .select(['article_id', 'collect_total'])
      .where('article_id', 'in', articleIds)
      .orderBy('article_id')
      .execute()
  ).map((row) => row.collect_total)

const userCollectTotal = async (app: App, userId: number) =>
  (
    await app.db
      .selectFrom('users')
      .select('collect_total')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).collect_total

describe('folders', () => {
  it('creates, lists, reads and edits the member’s own folders', async () => {
    const { app, alice } = await setup()
    // The title is sent with spaces around it and is expected back without them.
    data(await save(app, alice, { title: ' 诗 ', desc: '喜欢的诗', is_open: 0 }))
    data(await save(app, alice, { folder_id: null, title: '私藏', is_open: 1 }))
    const listed = await folderList(app, alice)
    expect(listed.map((f) => [f.title, f.is_open, f.total])).toEqual([
      ['私藏', 1, 0],
      ['诗', 0, 0],
    ])

    // Index 1 is the folder saved first, because the newer one is listed above it.
    const poems = listed[1].folder_id
    data(await save(app, alice, { folder_id: poems, title: '好诗', desc: '', is_open: 1 }))
    const read = data<FolderRecord>(
      await app.inject({
        url: `/api/v1/folder/${poems}?folder_id=${poems}`,
        headers: alice.headers,
      }),
    )
    expect(read).toMatchObject({ folder_id: poems, title: '好诗', desc: '', is_open: 1 })
  })

  it('marks the folders that hold the article asked about', async () => {
    const { app, alice } = await setup()
    const holds = await createFolder(app, alice, '有')
    // The second folder stays without the article, so a route marking every folder would fail
    // here.
    await createFolder(app, alice, '无')
    const articleId = await postArticle(app, alice)
    await collect(app, alice.user_id, holds, articleId)
    const listed = await folderList(app, alice, `limit=50&offset=0&article_id=${articleId}`)
    expect(
      Object.fromEntries(listed.map((f) => [f.title, f.folder_link?.article_id ?? null])),
    ).toEqual({ 有: articleId, 无: null })
    // without article_id no folder is marked
    expect((await folderList(app, alice)).some((f) => f.folder_link)).toBe(false)
  })

  // each member's folders after the save, as title:is_open
  const created = { hers: ['新:1', '旧:0'], his: ['他的:0'] }
  // The folder_id column holds functions because the ids exist only once the test has created both
  // folders. An undefined value is dropped when the body is turned into JSON, so that row sends no
  // folder_id at all. Both members' lists are compared after each save, which shows that the
  // refused edit with 403 left his folder alone and did not create one for her instead.
  it.each([
    ['the empty text creates one', () => '', created],
    ['absent creates one', () => undefined, created],
    ['null creates one', () => null, created],
    ['her own folder’s changes it', (own: number) => own, { hers: ['新:1'], his: ['他的:0'] }],
    [
      'another member’s folder is refused',
      (_: number, his: number) => his,
      { status: 403, hers: ['旧:0'], his: ['他的:0'] },
    ],
  ])(
    'a folder_id: %s',
    async (_, folderId, after: { status?: number; hers: string[]; his: string[] }) => {
      const { app, alice, bob } = await setup()
      const own = await createFolder(app, alice, '旧')
      const bobs = await createFolder(app, bob, '他的')
      const body = { folder_id: folderId(own, bobs), title: '新', desc: '', is_open: 1 }
      const response = await save(app, alice, body)
      // Rows without a status are expected to succeed; the lists below are checked either way.
      if (after.status) {
        expect(refusal(response)).toMatchObject({ status: after.status, code: after.status })
      } else data(response)
      expect(await titles(app, alice)).toEqual(after.hers)
      expect(await titles(app, bob)).toEqual(after.his)
    },
  )

  it('keeps at most 50 folders per member', async () => {
    const { app, alice, bob } = await setup()
    const now = new Date().toISOString()
    // Writes the 50 folders directly to reach the limit without 50 requests. Columns left out
    // here, such as is_open and total, take whatever the table gives them.
    await app.db
      .insertInto('folders')
      .values(
        Array.from({ length: 50 }, (_, i) => ({
          user_id: alice.user_id,
          title: `夹${i}`,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
    // the list counts them all, whatever its page holds
    const first = data<{ rows: FolderRecord[]; count: number }>(await listReply(app, alice))
    // The page stops at its limit of 30 while count still reports all 50.
    expect([first.rows.length, first.count]).toEqual([30, 50])
    for (const folder_id of ['', null]) {
      expect(
        refusal(await save(app, alice, { folder_id, title: '第51个', is_open: 0 })),
      ).toMatchObject({ status: 409, message: '最多创建50个收藏夹' })
    }
    // Still 50, so neither refused save left a folder behind.
    expect(data<{ count: number }>(await listReply(app, alice)).count).toBe(50)
    // editing one still works, and another member is not limited by her folders
    const [some] = await folderList(app, alice)
    // Carries a folder_id, so it adds no folder and passes although the member is at the limit.
    data(await save(app, alice, { folder_id: some.folder_id, title: '改名', is_open: 0 }))
    data(await save(app, bob, { title: '我的', is_open: 0 }))
  })

  // A missing folder gives 404, unlike the 403 for a folder that belongs to somebody else. The
  // list must still be empty after each refusal.
  it.each([
    ['a blank title', { title: '   ', is_open: 0 }, 400],
    ['a title too long', { title: '长'.repeat(31), is_open: 0 }, 400],
    ['a visibility other than 0 and 1', { title: '夹', is_open: 2 }, 400],
    ['a folder_id as text', { folder_id: '1', title: '夹', is_open: 0 }, 400],
    ['a folder that does not exist', { folder_id: 999, title: '夹', is_open: 0 }, 404],
  ])('refuses %s and changes nothing', async (_, body, status) => {
    const { app, alice } = await setup()
    expect(refusal(await save(app, alice, body))).toMatchObject({ status, code: status })
    expect(await folderList(app, alice)).toEqual([])
  })

  // One article lies in both folders and the other only in the doomed one. Deleting that folder
  // leaves the first article's total at 1, since the kept folder still holds it, drops the second
  // from 1 to 0, and takes the member's total from 2 to 1.
  it('deletes a folder: its links go, and counters fall where nothing else holds the article', async () => {
    const { app, alice } = await setup()
    const doomed = await createFolder(app, alice, '将删')
    const kept = await createFolder(app, alice, '留下')
    const both = await postArticle(app, alice)
    const only = await postArticle(app, alice)
    await collect(app, alice.user_id, doomed, both)
    await collect(app, alice.user_id, kept, both)
    await collect(app, alice.user_id, doomed, only)
    expect(await collectTotals(app, [both, only])).toEqual([1, 1])
    expect(await userCollectTotal(app, alice.user_id)).toBe(2)

    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/folder/delete',
      headers: alice.headers,
      payload: { folder_id: doomed },
    })
    expect(data(response)).toBeNull()
    expect((await folderList(app, alice)).map((f) => f.title)).toEqual(['留下'])
    // Reads the whole link table, so a link left over from the deleted folder would show up as a
    // second id.
    expect(
      await app.db.selectFrom('folder_links').select('folder_id').distinct().execute(),
    ).toEqual([{ folder_id: kept }])
    expect(await collectTotals(app, [both, only])).toEqual([1, 0])
    expect(await userCollectTotal(app, alice.user_id)).toBe(1)
  })
})

describe('the articles of a folder', () => {
  // Bob posts 25 articles and Alice collects them one at a time, so the articles array is in order
  // of collection and its last entry is the latest. page is tied to this one folder but takes the
  // member, which lets a test read it as owner, poster or stranger.
  async function filled(is_open: 0 | 1) {
    const s = await setup()
    const folderId = await createFolder(s.app, s.alice, '收藏', is_open)
    const articles: number[] = []
    for (let i = 0; i < 25; i += 1) {
      const id = await postArticle(s.app, s.bob)
      await collect(s.app, s.alice.user_id, folderId, id)
      articles.push(id)
    }
    const page = (member: TestMember, offset: number) =>
      s.app.inject({
        url: `/api/v2/user/mine_collect?folder_id=${folderId}&limit=10&offset=${offset}`,
        headers: member.headers,
      })
    return { ...s, folderId, articles, page }
  }

  it('pages the owner’s folder exactly, the latest collected first', async () => {
    const { alice, articles, page } = await filled(1)
    // With 25 articles and a limit of 10 the offsets give 10, 10, 5 and 0 rows. The flattened ids
    // must equal the reversed array, which rules out gaps and repeats between pages as well as a
    // wrong order.
    const pages = [
      rows<{ article_id: number }>(await page(alice, 0)),
      rows<{ article_id: number }>(await page(alice, 10)),
      rows<{ article_id: number }>(await page(alice, 20)),
      rows<{ article_id: number }>(await page(alice, 30)),
    ]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    expect(pages.flat().map((a) => a.article_id)).toEqual([...articles].reverse())
  })

  it('shows a public folder to another member, without posts made private since', async () => {
    const { app, bob, folderId, articles, page } = await filled(0)
    const carol = await signIn(app)
    // Makes the latest collected article private after it was collected, so its link remains in
    // the folder. articles[24] would head the first page, and Carol must see articles[23] there
    // instead.
    await app.db
      .updateTable('articles')
      .set({ is_open: 1 })
      .where('article_id', '=', articles[24])
      .execute()
    const seen = (member: TestMember) =>
      app
        .inject({ url: `/api/v1/folder/${folderId}`, headers: member.headers })
        .then((r) => data<FolderRecord>(r).title)
    expect(await seen(carol)).toBe('收藏')
    const first = rows<{ article_id: number }>(await page(carol, 0))
    expect(first[0].article_id).toBe(articles[23])
    // its poster still sees his own private post in the folder
    expect(rows<{ article_id: number }>(await page(bob, 0))[0].article_id).toBe(articles[24])
  })

  // The ids are encoded so that characters such as ";" and "/" reach the route as part of the
  // value.
  it.each(['1;drop', '../1', '1.5', '-1'])('refuses the folder id "%s"', async (id) => {
    const { app, alice } = await setup()
    const response = await app.inject({
      url: `/api/v2/user/mine_collect?folder_id=${encodeURIComponent(id)}&limit=10&offset=0`,
      headers: alice.headers,
    })
    expect(refusal(response)).toMatchObject({ status: 400, code: 400 })
  })
})
