/*
 * Mounts the icon component and reads the resulting svg back from the DOM. Attributes are compared
 * with literal values, while the shapes are compared with the icon table itself, both sides turned
 * into strings of the same form. A new Lucide drawing therefore needs no change here, but a lost
 * or altered shape fails.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { icons, type IconName } from './icons.ts'
import QjIcon, { type QjIconProps } from './QjIcon.vue'

const draw = (props: QjIconProps) => mount(QjIcon, { props }).get('svg').element

/** The icon's drawing as Lucide describes it: each shape's tag and attributes. */
const expectedShapes = (name: IconName) =>
  icons[name].icon.node.map(([tag, attrs]) => {
    // `key` is taken by Vue as the vnode key and never reaches the element, so leaving it in would
    // make the comparison fail for a correct drawing.
    const { key: _key, ...rest } = attrs as Record<string, unknown>
    // JSON keeps the order of properties, so the attributes must also appear on the element in the
    // order Lucide lists them.
    return `${tag} ${JSON.stringify(rest)}`
  })
const drawnShapes = (svg: Element) =>
  [...svg.children].map((el) => {
    const attrs = Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]))
    return `${el.tagName} ${JSON.stringify(attrs)}`
  })

describe('QjIcon', () => {
  // Each row lists just the attributes it is about; null means the attribute must be absent, since
  // `getAttribute` gives null for a missing one.
  it.each<[string, QjIconProps, Record<string, string | null>]>([
    [
      'an outline icon with the defaults',
      { name: 'aixin' },
      {
        class: 'qj-icon qj-icon-aixin',
        width: '20px',
        height: '20px',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': '1.8',
      },
    ],
    [
      'a prefixed name, a size and a colour',
      { name: 'qj-icon-copy1', size: 18, color: '#999' },
      {
        class: 'qj-icon qj-icon-copy1',
        width: '18px',
        height: '18px',
        fill: 'none',
        stroke: '#999',
      },
    ],
    [
      'a filled icon, in its colour',
      { name: 'aixin1', color: '#e33' },
      { fill: '#e33', stroke: '#e33' },
    ],
    [
      'a size as a CSS length',
      { name: 'search', size: '1.2em' },
      { width: '1.2em', height: '1.2em' },
    ],
    ['its own stroke width', { name: 'more' }, { 'stroke-width': '2.2' }],
    [
      'decoration without a label',
      { name: 'close' },
      { 'aria-hidden': 'true', role: null, 'aria-label': null },
    ],
    [
      'an image with a label',
      { name: 'close', label: '关闭' },
      { 'aria-hidden': null, role: 'img', 'aria-label': '关闭' },
    ],
  ])('%s', (_, props, expected) => {
    const svg = draw(props)
    for (const [attr, value] of Object.entries(expected)) expect(svg.getAttribute(attr)).toBe(value)
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24')
  })

  it.each<IconName>(['more', 'fenxiang2', 'good-filled'])('draws the shapes of %s', (name) => {
    expect(drawnShapes(draw({ name }))).toEqual(expectedShapes(name))
  })

  it('redraws when its name changes', async () => {
    // The ref is read inside the render function, so changing it re-renders the same mounted icon
    // instead of mounting a second one.
    const name = ref<IconName>('good')
    const wrapper = mount(defineComponent(() => () => h(QjIcon, { name: name.value })))
    name.value = 'close'
    // Vue applies the change in a later microtask; without this wait the svg would still show the
    // old icon.
    await nextTick()
    const svg = wrapper.get('svg').element
    expect(svg.classList.contains('qj-icon-close')).toBe(true)
    expect(drawnShapes(svg)).toEqual(expectedShapes('close'))
  })

  it("passes its parent's class and listeners to the svg", async () => {
    let clicks = 0
    const wrapper = mount(QjIcon, {
      props: { name: 'back' },
      attrs: { class: 'nav-back', onClick: () => clicks++ },
    })
    // The icon's own classes come first and the parent's is appended, so neither replaces the
    // other.
    expect(wrapper.classes()).toEqual(['qj-icon', 'qj-icon-back', 'nav-back'])
    await wrapper.trigger('click')
    expect(clicks).toBe(1)
  })
})
