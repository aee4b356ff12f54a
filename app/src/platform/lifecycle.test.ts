/*
 * Mounts a screen holding an inner component, under a frame that provides the page context, and
 * fires the page's hooks by hand. It checks that show and hide hooks leave the context's lists
 * when their component unmounts, while an unload hook stays.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { PAGE_CONTEXT, createPageContext, fire, onHide, onShow, onUnload } from './lifecycle.ts'

describe('screen hooks of a component inside the screen', () => {
  it('go with the component; the screen keeps its own', async () => {
    const page = createPageContext('/pages/test/test', {})
    const calls: string[] = []
    const Inner = defineComponent({
      setup() {
        onShow(() => calls.push('inner show'))
        onHide(() => calls.push('inner hide'))
        return () => h('p')
      },
    })
    const present = ref(true)
    const Screen = defineComponent({
      setup() {
        onShow(() => calls.push('screen show'))
        // unload runs as the screen unmounts: it must stay until then
        onUnload(() => calls.push('screen unload'))
        return () => h('div', present.value ? [h(Inner)] : [])
      },
    })
    // the frame around a screen gives it its context, as the container does
    const Frame = defineComponent({
      setup() {
        provide(PAGE_CONTEXT, page)
        return () => h(Screen)
      },
    })
    const wrapper = mount(Frame)
    fire(page, 'show')
    // A parent's setup runs before its child's, so the screen's hook is pushed first and fires
    // first.
    expect(calls).toEqual(['screen show', 'inner show'])
    present.value = false
    // Vue unmounts the inner component in a queued render; before that its hooks are still listed.
    await nextTick()
    // Emptied in place, because the hooks push to this same array.
    calls.length = 0
    fire(page, 'show')
    fire(page, 'hide')
    expect(calls).toEqual(['screen show'])
    wrapper.unmount()
    fire(page, 'unload')
    expect(calls).toEqual(['screen show', 'screen unload'])
  })
})
