// The rows of a paged list, laid out in groups of a few rows. Only the groups within about a
// screen of the view are built; the others stay in the document as empty boxes of the height
// they last had, so a list of 600 cards costs what the dozen near the reader cost, and the
// scroll bar and scroll position stay where they were.
import {
  Comment,
  Fragment,
  computed,
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  onUpdated,
  shallowRef,
  type PropType,
  type VNode,
  type VNodeArrayChildren,
} from 'vue'
import { onHide, onShow } from '@/platform/lifecycle.ts'

/** Rows per group: what is built or taken down at once while scrolling. */
export const GROUP_ROWS = 3
/** Height a row is taken to have until rows of this list have been measured. */
const ROW_GUESS_PX = 240
/** How far beyond the view groups are built: one view above and one below. */
const MARGIN_VIEWS = 1
const MARGIN = `${MARGIN_VIEWS * 100}% 0px`

/** The entry's box is in the view itself, not only in the margin around it. */
function inView(entry: IntersectionObserverEntry): boolean {
  const bounds = entry.rootBounds
  if (!bounds) return true
  const margin = (bounds.height * MARGIN_VIEWS) / (1 + 2 * MARGIN_VIEWS)
  const box = entry.boundingClientRect
  return box.bottom > bounds.top + margin && box.top < bounds.bottom - margin
}

/** Runs `fn` once the next frame has been drawn. */
const afterNextFrame = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0))

interface Group {
  built: boolean
  /** Rows it holds. */
  size: number
  /** Height when it was last built, and the rows it held then; 0 while it never was. */
  height: number
  rows: number
}

/** The rows a slot renders: fragments (v-for) opened up, the placeholders of v-if left out. */
function flattenRows(children: VNodeArrayChildren | undefined, into: VNode[] = []): VNode[] {
  for (const child of children ?? []) {
    if (Array.isArray(child)) flattenRows(child, into)
    else if (child === null || typeof child !== 'object') continue
    else if (child.type === Fragment) flattenRows(child.children as VNodeArrayChildren, into)
    else if (child.type !== Comment) into.push(child)
  }
  return into
}

export default defineComponent({
  name: 'PagedRows',
  props: {
    /** The rows, as the list's default slot renders them. */
    rows: { type: Function as PropType<() => VNodeArrayChildren>, default: undefined },
    /** The scrolling box the view is measured in (null: the window). */
    root: { type: Function as PropType<() => Element | null>, required: true },
  },
  setup(props) {
    const box = shallowRef<HTMLElement | null>(null)
    const groups: Group[] = []
    // bumped whenever a group is built or taken down
    const version = shallowRef(0)
    let observer: IntersectionObserver | null = null
    const observed = new Map<number, Element>()
    // while the screen is covered its layout is not kept up, so what the observer says is
    // not believed; the groups are measured afresh when it comes back
    let paused = false
    let measuredPx = 0
    let measuredRows = 0

    const windowed = typeof IntersectionObserver !== 'undefined'
    const rowGuess = () => (measuredRows ? measuredPx / measuredRows : ROW_GUESS_PX)

    // Groups in the view are built at once; those only near it once the frame under way has
    // been drawn, so that what the reader sees comes first.
    const soon = new Set<Group>()
    let soonAsked = false

    function buildSoon() {
      soonAsked = false
      if (paused || !observer) {
        soon.clear()
        return
      }
      let changed = false
      for (const group of soon) {
        if (group.built || !groups.includes(group)) continue
        group.built = true
        changed = true
      }
      soon.clear()
      if (changed) version.value++
    }

    function onEntries(entries: IntersectionObserverEntry[]) {
      if (paused) return
      let changed = false
      for (const entry of entries) {
        const target = entry.target as HTMLElement | undefined
        const group = groups[Number(target?.dataset?.group)]
        if (!group) continue
        if (entry.isIntersecting) {
          if (group.built) continue
          if (inView(entry)) {
            group.built = true
            changed = true
          } else {
            soon.add(group)
            if (!soonAsked) afterNextFrame(buildSoon)
            soonAsked = true
          }
          continue
        }
        soon.delete(group)
        const height = entry.boundingClientRect.height
        // a box without height is not laid out (a hidden screen): nothing to learn from it
        if (!group.built || height <= 0 || !entry.rootBounds?.height) continue
        group.built = false
        group.height = height
        group.rows = group.size
        measuredPx += height
        measuredRows += group.rows
        changed = true
      }
      if (changed) version.value++
    }

    /** Observes the groups that are new since the last render, forgets the removed ones. */
    function observeGroups() {
      if (!observer || !box.value) return
      for (const [index, el] of observed) {
        if (index < groups.length && el.isConnected) continue
        observer.unobserve(el)
        observed.delete(index)
      }
      for (const el of box.value.children) {
        const index = Number((el as HTMLElement).dataset.group)
        if (observed.get(index) === el) continue
        observer.observe(el)
        observed.set(index, el)
      }
    }

    function measureAgain() {
      if (!observer) return
      for (const el of observed.values()) observer.unobserve(el)
      observed.clear()
      observeGroups()
    }

    onMounted(() => {
      if (!windowed) return
      observer = new IntersectionObserver(onEntries, { root: props.root(), rootMargin: MARGIN })
      observeGroups()
    })
    onUpdated(observeGroups)
    onHide(() => {
      paused = true
    })
    onShow(() => {
      if (!paused) return
      paused = false
      measureAgain()
    })
    onBeforeUnmount(() => {
      observer?.disconnect()
      observer = null
    })

    // rendered again only when the rows change, not each time a group is built or taken down
    const slotRows = computed(() => flattenRows(props.rows?.()))

    return () => {
      void version.value
      const rows = slotRows.value
      const count = Math.ceil(rows.length / GROUP_ROWS)
      groups.length = Math.min(groups.length, count)
      // New groups are built while they follow a built one, at most one group a render: the
      // first rows show at once, and the observer says which of the others are near.
      let fresh = 0
      for (let g = groups.length; g < count; g++) {
        const built = !windowed || ((g === 0 || groups[g - 1].built) && fresh++ < 1)
        groups.push({ built, size: 0, height: 0, rows: 0 })
      }
      const children = groups.map((group, g) => {
        const slice = rows.slice(g * GROUP_ROWS, (g + 1) * GROUP_ROWS)
        group.size = slice.length
        if (group.built) {
          return h('div', { key: g, class: 'qj-paged-list__group', 'data-group': g }, slice)
        }
        // as measured, give or take the rows it gained or lost since
        const height = group.height + (group.size - group.rows) * rowGuess()
        return h('div', {
          key: g,
          class: 'qj-paged-list__group',
          'data-group': g,
          style: { height: `${Math.round(height)}px` },
        })
      })
      // data-rows: the rows the list holds, built or not
      return h(
        'div',
        { ref: box, class: 'qj-paged-list__rows', 'data-rows': rows.length },
        children,
      )
    }
  },
})
