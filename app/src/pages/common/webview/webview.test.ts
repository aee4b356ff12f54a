import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { openScreen } from '../../index/search/screen.testing.ts'
import { webAddress } from './address.ts'
import { useWebFrame, type FrameState } from './useWebFrame.ts'
import Webview from './webview.vue'

const ROUTE = '/pages/common/webview/webview'

describe('which addresses the web page screen frames', () => {
  // Accepted addresses come back as the URL parser writes them: scheme and host in lower case,
  // outer spaces gone, path case kept. The parser drops the tab in `java\tscript:`, leaving a
  // script address that the scheme check turns down. A blob: address fails on its own scheme
  // despite the https origin inside it. Addresses without a scheme fail because no base is given
  // to resolve them against.
  it.each([
    ['https://qiju.example/feedback?from=app#top', 'https://qiju.example/feedback?from=app#top'],
    [
      'http://127.0.0.1:8080/public/agreement/user.html',
      'http://127.0.0.1:8080/public/agreement/user.html',
    ],
    ['HTTPS://QIJU.example/A', 'https://qiju.example/A'],
    ['  https://qiju.example/  ', 'https://qiju.example/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['blob:https://qiju.example/1', null],
    ['about:blank', null],
    ['', null],
    ['/public/agreement/user.html', null],
    ['qiju.example/feedback', null],
    ['//qiju.example/feedback', null],
    ['https://qiju example/', null],
    [undefined, null],
  ])('%j gives %j', (text, expected) => {
    expect(webAddress(text)).toBe(expected)
  })
})

describe('the state of a web frame', () => {
  // Restores the real clock even when an assertion fails midway, so later tests that await are not
  // left hanging.
  afterEach(() => vi.useRealTimers())

  const ORIGIN = 'https://app.example'

  /** A frame whose page can be looked into (ours, framed) or not (another origin, or refused). */
  function frameOf(address: string, openToUs: boolean) {
    let state!: { value: FrameState }
    let load!: () => void
    // contentDocument is the one property the verdict reads, so an object or null is enough to
    // play either kind of page.
    const element = { contentDocument: openToUs ? ({} as Document) : null }
    mount(
      defineComponent({
        // The composable needs a component around it, because it registers onUnmounted to clear
        // its timer.
        setup() {
          const frame = useWebFrame({
            address: shallowRef(address),
            frame: shallowRef(element),
            origin: ORIGIN,
          })
          state = frame.state
          load = frame.handleLoad
          return () => h('div')
        },
      }),
    )
    return { state: () => state.value, load }
  }

  // The last two rows both have a null contentDocument and differ only in origin. Null counts as a
  // refusal on our own origin, but says nothing about another site, which is therefore taken as
  // shown.
  it.each([
    ['a page of ours', `${ORIGIN}/public/agreement/user.html`, true, 'shown'],
    ['a page of ours the browser refused to frame', `${ORIGIN}/refused.html`, false, 'refused'],
    ['a page of another site (closed to us either way)', 'https://other.example/', false, 'shown'],
  ])('%s is judged on its load', (_case, address, openToUs, expected) => {
    const frame = frameOf(address, openToUs as boolean)
    expect(frame.state()).toBe('loading')
    frame.load()
    expect(frame.state()).toBe(expected)
  })

  it('says the page is silent after 10 s, and shows it should it come after all', () => {
    // Must come before frameOf: the address watcher runs immediately in setup and starts the
    // time-out there.
    vi.useFakeTimers()
    const frame = frameOf('https://slow.example/', false)
    vi.advanceTimersByTime(9_999)
    expect(frame.state()).toBe('loading')
    // 9,999 + 1 reaches the default limit of 10,000 ms exactly.
    vi.advanceTimersByTime(1)
    expect(frame.state()).toBe('silent')
    // 'silent' is not final: handleLoad ignores only 'shown' and 'refused', so a late page still
    // gets its verdict.
    frame.load()
    expect(frame.state()).toBe('shown')
  })

  it('judges the first page only: a link followed inside is the reader’s own', () => {
    vi.useFakeTimers()
    const frame = frameOf(`${ORIGIN}/public/feedback.html`, true)
    frame.load()
    // Twice the time limit passes, yet the state holds, because the load cleared the timer.
    vi.advanceTimersByTime(20_000)
    expect(frame.state()).toBe('shown')
  })
})

describe('web page screen', () => {
  // kept out of the document, where the frame would try to load its page
  const open = (query: Record<string, string>) =>
    openScreen(Webview, ROUTE, query, { attach: false })

  it('frames the address sandboxed, without a referrer, under the title it was given', async () => {
    const { wrapper, ctx } = await open({
      title: '反馈社区',
      url: 'HTTPS://qiju.example/feedback',
    })
    const frame = wrapper.get('iframe')
    // The scheme was given in capitals, so the lower case here shows that src gets the parsed
    // address and not the raw query text.
    expect(frame.attributes('src')).toBe('https://qiju.example/feedback')
    expect(frame.attributes('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms allow-popups',
    )
    // That permission would let a framed page navigate the whole window away from the app.
    expect(frame.attributes('sandbox')).not.toContain('top-navigation')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(ctx.title.value).toBe('反馈社区')
    wrapper.unmount()
  })

  it.each([
    ['no address: an empty page', {}, ''],
    [
      'an address it will not frame: a plain notice',
      { url: 'javascript:alert(1)' },
      '这个地址无法打开',
    ],
  ])('%s', async (_case, query, text) => {
    const { wrapper, ctx } = await open(query)
    expect(wrapper.find('iframe').exists()).toBe(false)
    // The turned-down address must not come back as a link either, where a tap could still open
    // it.
    expect(wrapper.find('a').exists()).toBe(false)
    expect(wrapper.text()).toBe(text)
    // Neither query carries a title, so the screen's title stays empty.
    expect(ctx.title.value).toBe('')
    wrapper.unmount()
  })
})
