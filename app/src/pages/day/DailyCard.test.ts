/*
 * Mounts the daily card with one sample article, varied a field at a time, and checks the rendered
 * text, the image attributes and the open event. The cases centre on optional data: a missing
 * ranking, archive or author has to drop its own piece of the card and leave the rest intact.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Article } from '@qiju/contract'
import { imageHost } from '@/common/global/config.ts'
import DailyCard from './DailyCard.vue'

/**
 * The ranking day (5th) differs from the creation day (1st), so the digits 0 and 5 can only come
 * from ranking_at.
 */
const article = (fields: Partial<Article> = {}): Article => ({
  article_id: 7,
  type: 0,
  content: '第一行\n第二行',
  cover: '/cover/7.jpg',
  is_open: 0,
  create_user_id: 1,
  created_at: '2026-03-01T08:00:00.000Z',
  author: { user_id: 9, nick_name: '木心', type: 1, author_type: 0 },
  archive: { archive_id: 3, title: '从前慢', type: 0 },
  ranking: { ranking_at: '2026-03-05T00:00:00' },
  ...fields,
})

const card = (data: Article, priority = false) =>
  mount(DailyCard, {
    props: { data, coverHeight: 280, contentHeight: 420, width: 375, priority },
  })

describe('what a card shows', () => {
  // Null and undefined rankings both remove the date block. With only an author or only a source,
  // the dot between them goes too.
  it.each([
    ['ranked, with a source', {}, ['0', '5'], true, '木心·从前慢'],
    ['without ranking', { ranking: null }, [], false, '木心·从前慢'],
    ['ranking absent', { ranking: undefined }, [], false, '木心·从前慢'],
    ['without a source', { archive: null }, ['0', '5'], true, '木心'],
    ['without an author', { author: null }, ['0', '5'], true, '从前慢'],
  ])('%s', (_case, fields, digits, dated, footer) => {
    const wrapper = card(article(fields as Partial<Article>))
    expect(wrapper.findAll('.daily-card__digit').map((d) => d.text())).toEqual(digits)
    expect(wrapper.find('.daily-card__date').exists()).toBe(dated)
    // Whitespace is stripped so that the template's layout does not affect the comparison.
    expect(wrapper.get('.daily-card__from').text().replace(/\s/g, '')).toBe(footer)
    // The inner line break must survive, since it separates the lines of the quotation.
    expect(wrapper.get('.daily-card__content').text()).toBe('第一行\n第二行')
  })

  it('loads the large rendition, sized before it arrives', () => {
    const img = card(article()).get('img')
    expect(img.attributes('src')).toBe(`${imageHost}/cover/7.jpg?x-oss-process=style/size-xl`)
    // Width and height come from the width and coverHeight props, which lets the browser reserve
    // the space before the image loads.
    expect([img.attributes('width'), img.attributes('height')]).toEqual(['375', '280'])
  })

  // The priority card's cover is fetched at once; the others wait until they are near the
  // viewport.
  it.each([
    [true, 'high', 'eager'],
    [false, 'auto', 'lazy'],
  ])('first card %s: fetch priority %s, loading %s', (priority, fetch, loading) => {
    const img = card(article(), priority).get('img')
    expect(img.attributes('fetchpriority')).toBe(fetch)
    expect(img.attributes('loading')).toBe(loading)
  })

  it('a tap anywhere on the card opens it', async () => {
    const wrapper = card(article())
    // The click lands on a nested element and bubbles up, and it must produce exactly one open
    // event.
    await wrapper.get('.daily-card__from').trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
  })
})
