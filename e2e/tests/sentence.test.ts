// Publishing a sentence in Chromium against the real server, signed in as the demo member: an
// author created on the spot, a source found by the search, two tags, a picture; then the
// sentence opened from its article page and edited; the similar-sentence notice for a text that
// is published already; and the text kept across a reload while it is being written.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Archive, Article } from '@qiju/contract'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { eventually, shot, testBed } from '../harness.ts'
import { api, signInPhone, type Session } from '../session.ts'
import { expectPushedOnTop, expectTop, openByAddress, screen } from '../shell.ts'

const bed = testBed()

const DISCOVER = '/pages/index/index'
const SENTENCE = '/pages/release/sentence/sentence'
const SEARCH_AUTHOR = '/pages/release/sentence/search-author'
const POST_AUTHOR = '/pages/release/sentence/post-author'
const SEARCH_ARCHIVE = '/pages/release/sentence/search-archive'
const SEARCH_TAG = '/pages/release/sentence/search-tag'
const ARTICLE = '/pages/article/article'

const withPhone = bed.withPhone

const sentencePage = (page: Page) => screen(page, SENTENCE)
const text = (page: Page) => sentencePage(page).getByRole('textbox', { name: '摘录内容' })
/**
 * `hasText` looks at the whole row, so the label still finds it after a value has been filled in
 * beside it.
 */
const row = (page: Page, label: string) =>
  sentencePage(page).locator('.release-row', { hasText: label })
/**
 * The sentence, author and tag pages share this bar class, so the route decides whose button is
 * meant.
 */
const barAction = (page: Page, route: string) =>
  screen(page, route).locator('.qj-release-bar__action')
const toast = (page: Page, words: string) => page.locator('.van-toast', { hasText: words })

/** Types into the search field of `route` and submits it. */
async function search(page: Page, route: string, keyword: string) {
  const field = screen(page, route).getByRole('searchbox', { name: '搜索' })
  await field.fill(keyword)
  await field.press('Enter')
}

/** Opens a new sentence from the discover page, as a member does. */
async function openNewSentence(page: Page): Promise<Session> {
  // The session is handed back so that a test can ask the server, with the same member's token,
  // what was stored.
  const session = await signInPhone(page, bed.server)
  await openByAddress(page, bed.server.url, DISCOVER)
  await screen(page, DISCOVER).getByRole('button', { name: '摘录句子' }).tap()
  await expectPushedOnTop(page, SENTENCE)
  await text(page).waitFor()
  return session
}

/** A photo big enough for a sentence's picture. */
const photo = () =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: '#6a8caf' } })
    .jpeg()
    .toBuffer()

describe('publishing a sentence', () => {
  it('with a new author, a found source, two tags and a picture; then edited', () =>
    withPhone(async ({ page }) => {
      const session = await openNewSentence(page)
      // The last five digits of the clock in milliseconds, 12345 for 1700000012345. They make the
      // text, the author and the tag differ between runs: an author left by an earlier run could
      // be found by the search, and the button to create one is what this test needs.
      const mark = Date.now() % 100000
      const content = `山河远阔，人间烟火，无一是你，无一不是你。${mark}`
      await text(page).fill(content)
      // A new sentence offers 发布, while the same page opened for an edit further down offers 保存.
      assert.equal(await barAction(page, SENTENCE).innerText(), '发布')
      await shot(page, 'sentence-new')

      // the picture: one from the album, uploaded at once
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        sentencePage(page).getByRole('button', { name: '添加图片' }).tap(),
      ])
      // The picture is passed from memory, so no file has to exist on disk.
      await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo() })
      // The picture has to show in the form before the test goes on; it is given up to ten
      // seconds.
      await eventually(
        async () => assert.equal(await sentencePage(page).locator('.image-upload img').count(), 1),
        { timeoutMs: 10_000 },
      )

      // an author that does not exist yet, created from its search
      const authorName = `测试作者${mark}`
      await row(page, '添加作者').tap()
      await expectPushedOnTop(page, SEARCH_AUTHOR)
      await search(page, SEARCH_AUTHOR, authorName)
      const create = screen(page, SEARCH_AUTHOR).getByRole('button', {
        name: '没有找到作者？立即创建',
      })
      await create.waitFor()
      await shot(page, 'sentence-search-author-none')
      await create.tap()
      await expectPushedOnTop(page, POST_AUTHOR)
      const postAuthor = screen(page, POST_AUTHOR)
      // The keyword that found nothing is carried into the new author's form, so the member does
      // not type the name twice.
      assert.equal(
        await postAuthor.getByRole('textbox', { name: '作者名' }).inputValue(),
        authorName,
      )
      // with no description the member reads why first
      await barAction(page, POST_AUTHOR).tap()
      // The refusal leaves the form open, and the missing fields are filled in on the same page
      // below.
      await toast(page, '作者描述不能少于5个字').waitFor()
      await postAuthor.getByRole('textbox', { name: '简介' }).fill('一位写下这句话的人，来自测试。')
      // Takes the first category whatever it is called, so the test does not depend on the names
      // offered.
      await postAuthor.getByRole('group', { name: '分类' }).getByRole('button').first().tap()
      await shot(page, 'sentence-post-author')
      await barAction(page, POST_AUTHOR).tap()
      // back past the search, straight to the sentence
      await expectPushedOnTop(page, SENTENCE)
      await eventually(async () =>
        assert.equal(
          await row(page, '添加作者').locator('.release-row__value').innerText(),
          authorName,
        ),
      )
      // Page elements carry their route in `data-route`, so a search or author page left beneath
      // the sentence would be counted here. Both must be gone, or going back from the sentence
      // could lead into a finished step.
      assert.equal(await page.locator(`.qj-page[data-route="${SEARCH_AUTHOR}"]`).count(), 0)
      assert.equal(await page.locator(`.qj-page[data-route="${POST_AUTHOR}"]`).count(), 0)

      // a source the community has
      const { rows: sources } = await api<{ rows: Archive[] }>(
        bed.server,
        'GET',
        `/api/v1/search/archive?limit=10&offset=0&keyword=${encodeURIComponent('论语')}`,
      )
      // The title is taken from the server's own answer to the same keyword and used to find the
      // card, so it is not written into the test. An empty answer stops here with a clear message.
      assert.ok(sources.length, 'the demo content has the source')
      await row(page, '添加出处').tap()
      await expectPushedOnTop(page, SEARCH_ARCHIVE)
      await search(page, SEARCH_ARCHIVE, '论语')
      const card = screen(page, SEARCH_ARCHIVE).locator('.qj-archive-card', {
        hasText: sources[0].title,
      })
      // Another source's title may contain this one, so several cards can match; the first is
      // taken.
      await card.first().waitFor()
      await shot(page, 'sentence-search-archive')
      await card.first().tap()
      await expectPushedOnTop(page, SENTENCE)
      await eventually(async () =>
        assert.equal(
          await row(page, '添加出处').locator('.release-row__value').innerText(),
          sources[0].title,
        ),
      )

      // two tags: a recommended one and a new one found by its search
      await row(page, '添加标签').tap()
      await expectPushedOnTop(page, SEARCH_TAG)
      const tagPicker = screen(page, SEARCH_TAG)
      // The locator leaves out chosen chips and is looked up anew at each use. Once a chip is
      // tapped, `first` may point to its neighbour, so the text is read before the tap.
      const recommended = tagPicker.locator('.tags__block .tags__chip:not(.tags__chip--chosen)')
      const first = (await recommended.first().innerText()).trim()
      await recommended.first().tap()
      // Up to three digits keep the tag short: a mark of 12345 gives 新标签345.
      const newTag = `新标签${mark % 1000}`
      await search(page, SEARCH_TAG, newTag)
      const keywordRow = tagPicker.locator('.tags__row', { hasText: `# ${newTag}` })
      await keywordRow.waitFor()
      await shot(page, 'sentence-search-tag-keyword')
      await keywordRow.tap()
      const chosen = tagPicker.locator('.tags__chip--chosen')
      // The chips show a leading #, which is cut off before comparing: `# 新标签345` becomes
      // `新标签345`. The order counts too: the tags stay as they were picked.
      await eventually(async () =>
        assert.deepEqual(
          (await chosen.allInnerTexts()).map((t) => t.replace(/^#\s*/, '').trim()),
          [first, newTag],
        ),
      )
      await shot(page, 'sentence-search-tag')
      await barAction(page, SEARCH_TAG).tap()
      await expectPushedOnTop(page, SENTENCE)
      // The row joins the tags with the full-width comma, whereas the stored record, checked after
      // publishing, uses a plain one.
      assert.equal(
        await row(page, '添加标签').locator('.release-row__value').innerText(),
        `${first}，${newTag}`,
      )
      await shot(page, 'sentence-filled')

      await barAction(page, SENTENCE).tap()
      await toast(page, '发布成功').waitFor()
      await expectTop(page, DISCOVER)

      const { rows: mine } = await api<{ rows: Article[] }>(
        bed.server,
        'GET',
        '/api/v1/article/mine?type=0&limit=1&offset=0',
        { token: session.token },
      )
      // The request asks for a single row of the member's own sentences. The content, with its
      // mark, proves that it is the one just published before the other fields are compared.
      const published = mine[0]
      assert.equal(published.content, content)
      // With `?.` a missing author fails as a comparison that shows both values, not as a
      // TypeError.
      assert.equal(published.author?.nick_name, authorName)
      assert.equal(published.archive?.title, sources[0].title)
      assert.equal(published.tags, `${first},${newTag}`)
      assert.ok(published.cover, 'the picture went with it')

      // opened from its article page and edited
      await openByAddress(page, bed.server.url, `${ARTICLE}?id=${published.article_id}&type=0`)
      await expectPushedOnTop(page, ARTICLE)
      await screen(page, ARTICLE).getByRole('button', { name: '更多' }).tap()
      await page.locator('.van-action-sheet__item', { hasText: '编辑' }).tap()
      await expectPushedOnTop(page, SENTENCE)
      // The stored text has to be in the field before it is edited; words typed earlier could be
      // overwritten when the article arrives.
      await eventually(async () => assert.equal(await text(page).inputValue(), content))
      assert.equal(await barAction(page, SENTENCE).innerText(), '保存')
      assert.equal(
        await row(page, '添加作者').locator('.release-row__value').innerText(),
        authorName,
      )
      await shot(page, 'sentence-edit')
      // The old text with an ending added: the article page cannot satisfy the search for it below
      // while it still shows the old version.
      const edited = `${content}又及。`
      await text(page).fill(edited)
      await barAction(page, SENTENCE).tap()
      await toast(page, '发布成功').waitFor()
      // Saving an edit returns to the article it was opened from, while publishing a new sentence
      // ended on the discover page.
      await expectPushedOnTop(page, ARTICLE)
      await screen(page, ARTICLE).getByText(edited).waitFor()
      const again = await api<Article>(bed.server, 'GET', `/api/v1/article/${published.article_id}`)
      assert.equal(again.content, edited)
    }))

  it('tells of similar sentences published already and shows them', () =>
    withPhone(async ({ page }) => {
      await openNewSentence(page)
      const { rows } = await api<{ rows: Article[] }>(
        bed.server,
        'GET',
        '/api/v1/article/public?type=0&limit=20&offset=0',
      )
      // `Array.from` splits by code point, so a character outside the basic plane counts once and
      // is not cut in half. At least 20 characters are asked for so that the 16 typed below are a
      // part of the sentence and not the whole.
      const known = rows.find((a) => Array.from(a.content).length >= 20)
      assert.ok(known, 'a published sentence to type in')
      // typed as a member types, a character at a time
      await text(page).pressSequentially(Array.from(known.content).slice(0, 16).join(''))
      const notice = sentencePage(page).locator('.sentence__notice')
      await notice.waitFor()
      // The number is left open, since other published sentences may resemble the text as well.
      assert.match(await notice.innerText(), /^检测到\d+条相似句子，重复内容无法获得更多曝光。/)
      await shot(page, 'sentence-similar-notice')
      await notice.getByRole('button', { name: '点击查看' }).tap()
      const dialog = page.locator('.similar-dialog')
      await dialog.getByText('相似句子').waitFor()
      assert.ok(
        (await dialog.locator('.similar-dialog__content').allInnerTexts()).includes(known.content),
        'the dialog shows the published sentence',
      )
      await shot(page, 'sentence-similar-dialog')
      await dialog.locator('.similar-dialog__card', { hasText: known.content }).first().tap()
      await expectPushedOnTop(page, ARTICLE)

      // cut below six characters, the notice goes
      await page.goBack()
      // The article was opened on top of the unfinished sentence, so going back must lead to the
      // sentence and not to the discover page.
      await expectPushedOnTop(page, SENTENCE)
      // Five characters, one below the limit of six. `fill` replaces the 16 typed before in a
      // single step.
      await text(page).fill(Array.from(known.content).slice(0, 5).join(''))
      await notice.waitFor({ state: 'hidden' })
    }))

  it('keeps the text being written across a reload', () =>
    withPhone(async ({ page }) => {
      await openNewSentence(page)
      const words = '夜阑卧听风吹雨，铁马冰河入梦来。'
      // Typed key by key, as a member writes, so the text is kept from ordinary typing and not
      // from a single change of the whole field.
      await text(page).pressSequentially(words)
      // A reload drops what the page holds in memory, so the words have to come back from where
      // they were saved. It follows the last character without a pause.
      await page.reload()
      await expectPushedOnTop(page, SENTENCE)
      // The field may be drawn before the saved words are put back, so its value is retried.
      await eventually(async () => assert.equal(await text(page).inputValue(), words))
      await shot(page, 'sentence-reloaded')
    }))
})
