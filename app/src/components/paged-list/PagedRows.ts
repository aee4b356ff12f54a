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
  withMemo,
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
  /** Its rows are in the document (all of them, unless it is still filling up). */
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
    // the boxes of the groups as last rendered
    const boxes: VNode[] = []
    // while the screen is covered its layout is not kept up, so what the observer says is
    // not believed; the groups are measured afresh when it comes back
    let paused = false
    let measuredPx = 0
    let measuredRows = 0

    const windowed = typeof IntersectionObserver !== 'undefined'
    const rowGuess = () => (measuredRows ? measuredPx / measuredRows : ROW_GUESS_PX)

    // Groups in the view are built at once. The other rows that are due (a group only near the
    // view, the rows a new page brings) come one a frame, once the frame under way has been
    // drawn: what the reader sees comes first, and no frame has to mount and lay out a whole
    // group besides its own work. The rows of a group in the document while it fills up:
    const filling = new Map<Group, number>()
    let fillAsked = false

    function askFill() {
      if (fillAsked || !filling.size) return
      fillAsked = true
      // a row every other frame leaves most frames to scrolling alone; a row a frame while more
      // than a group is due (a page came besides a group near the view), so as to keep ahead
      let due = 0
      for (const [group, shown] of filling) due += group.size - shown
      if (due > GROUP_ROWS) afterNextFrame(fillOne)
      else requestAnimationFrame(() => afterNextFrame(fillOne))
    }

    function fillOne() {
      fillAsked = false
      if (paused || !observer) return
      for (const [group, shown] of filling) {
        if (!groups.includes(group)) {
          filling.delete(group)
          continue
        }
        group.built = true
        if (shown + 1 < group.size) filling.set(group, shown + 1)
        else filling.delete(group)
        version.value++
        break
      }
      askFill()
    }

    function onEntries(entries: IntersectionObserverEntry[]) {
      if (paused) return
      let changed = false
      for (const entry of entries) {
        const target = entry.target as HTMLElement | undefined
        const group = groups[Number(target?.dataset?.group)]
        if (!group) continue
        if (entry.isIntersecting) {
          if (inView(entry)) {
            if (group.built && !filling.has(group)) continue
            group.built = true
            filling.delete(group)
            changed = true
          } else if (!group.built && !filling.has(group)) {
            filling.set(group, 0)
            askFill()
          }
          continue
        }
        if (!group.built) {
          filling.delete(group)
          continue
        }
        const height = entry.boundingClientRect.height
        // a box without height is not laid out (a hidden screen): nothing to learn from it
        if (height <= 0 || !entry.rootBounds?.height) continue
        // a group still filling up holds the room it had before, not its rows' height
        if (!filling.delete(group)) {
          group.height = height
          group.rows = group.size
          measuredPx += height
          measuredRows += group.rows
        }
        group.built = false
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
      // the boxes stand in the order of their groups, and Vue keeps a group's box while the
      // group lasts: after most renders there is nothing new to observe
      const els = box.value.children
      for (let index = 0; index < els.length; index++) {
        const el = els[index]
        const before = observed.get(index)
        if (before === el) continue
        if (before) observer.unobserve(before)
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
      askFill()
    })
    onUpdated(() => {
      observeGroups()
      askFill()
    })
    onHide(() => {
      paused = true
    })
    onShow(() => {
      if (!paused) return
      paused = false
      measureAgain()
      askFill()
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
      for (const group of groups.splice(count)) filling.delete(group)
      boxes.length = Math.min(boxes.length, count)
      const before = groups.length
      // the rows a built group gains (a page came) fill in, in the order of the rows
      groups.forEach((group, g) => {
        const size = Math.min(GROUP_ROWS, rows.length - g * GROUP_ROWS)
        if (!windowed || !group.built || filling.has(group)) return
        if (group.size && size > group.size) filling.set(group, group.size)
      })
      // The list's first group is built at once, so that its first rows show with it; the
      // first new group of a page that follows a built one fills up from the next frame on,
      // and the observer says which of the others are near.
      for (let g = before; g < count; g++) {
        const group = { built: !windowed || g === 0, size: 0, height: 0, rows: 0 }
        if (windowed && g === before && g > 0 && groups[g - 1].built) filling.set(group, 0)
        groups.push(group)
      }
      const children = groups.map((group, g) => {
        const slice = rows.slice(g * GROUP_ROWS, (g + 1) * GROUP_ROWS)
        group.size = slice.length
        const attrs = { key: g, class: 'qj-paged-list__group', 'data-group': g }
        const shown = filling.get(group)
        // A group's box is made again only when what it shows changed, so that building one
        // group does not cost a look at the hundreds of others.
        if (group.built && shown === undefined) {
          return withMemo(slice, () => h('div', attrs, slice), boxes, g)
        }
        // as measured, give or take the rows it gained or lost since
        const height = Math.round(group.height + (group.size - group.rows) * rowGuess())
        if (group.built) {
          // filling up: the box keeps the room it took while it was empty
          const style = `min-height: ${height}px`
          return withMemo(
            [style, shown, ...slice],
            () => h('div', { ...attrs, style }, slice.slice(0, shown)),
            boxes,
            g,
          )
        }
        const style = `height: ${height}px`
        return withMemo([style], () => h('div', { ...attrs, style }), boxes, g)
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
