/*
 * Runs the same checks on all three card layouts: one button opens the article, carries a readable
 * name and stays separate from the author's button. Clicks stand in for key presses, and router
 * spies show which page would open.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { G } from '@/common/global/index.ts'
import QjArticleCard from './QjArticleCard.vue'
import QjArticleCard2 from './QjArticleCard2.vue'
import QjArticleCard3 from './QjArticleCard3.vue'
import { article } from './fixtures.ts'

afterEach(() => {
  vi.restoreAllMocks()
  // The cards are attached to the real body, so it is emptied to keep one test's buttons out of
  // the next.
  document.body.innerHTML = ''
})

// The third value tells whether the title is part of the button's name; the third layout uses the
// text alone.
describe.each([
  ['QjArticleCard', QjArticleCard, true],
  ['QjArticleCard2', QjArticleCard2, true],
  ['QjArticleCard3', QjArticleCard3, false],
] as [string, Component, boolean][])('%s by keyboard', (_, Card, titled) => {
  const data = article({ title: '山鬼', content: '若有人兮山之阿' })

  it('has one button for the card, named by its title and text', () => {
    const wrapper = mount(Card, { props: { data }, attachTo: document.body })
    const open = wrapper.findAll('button.qj-open')
    expect(open).toHaveLength(1)
    expect(open[0].attributes('aria-label')).toBe(titled ? '山鬼 若有人兮山之阿' : '若有人兮山之阿')
  })

  it('Enter on it opens the article once; the author button opens the author only', async () => {
    const go = vi.spyOn(G.router, 'goArticleDetail').mockImplementation(() => {})
    const author = vi.spyOn(G.router, 'goUserIndex').mockImplementation(() => {})
    const wrapper = mount(Card, { props: { data }, attachTo: document.body })
    // a key press on a button is its click
    await wrapper.get('button.qj-open').trigger('click')
    expect(go).toHaveBeenCalledTimes(1)
    expect(go).toHaveBeenCalledWith(data)
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('佚名'))!
      .trigger('click')
    expect(author).toHaveBeenCalledTimes(1)
    // Still the one call from before, so the author's click did not reach the card.
    expect(go).toHaveBeenCalledTimes(1)
  })
})
