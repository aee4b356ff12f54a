import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index.mjs'
import { installFocusTrap } from './focus.ts'
import type { ActionSheetOptions, ActionSheetResult } from './index.ts'

installFocusTrap()

interface SheetState {
  show: boolean
  options: ActionSheetOptions
  settle?: (result: ActionSheetResult) => void
}

const state = ref<SheetState>({ show: false, options: { itemList: [] } })
let mounted = false

function mount() {
  if (mounted) return
  mounted = true
  const root = document.createElement('div')
  document.body.appendChild(root)
  createApp({
    setup() {
      const finish = (tapIndex: number) => {
        const settle = state.value.settle
        state.value = { ...state.value, show: false, settle: undefined }
        settle?.({ tapIndex })
      }
      return () =>
        h(ActionSheet, {
          show: state.value.show,
          title: state.value.options.title,
          actions: state.value.options.itemList.map((name) => ({
            name,
            color: state.value.options.itemColor,
          })),
          cancelText: state.value.options.cancelText ?? '取消',
          // named by its title, or by what it offers when it has none
          'aria-label': state.value.options.title || state.value.options.itemList.join('、'),
          // The sheet closes itself on a tap only after telling which item (finish): closed by
          // Vant first, it would report a dismissal before the tapped item.
          closeOnClickAction: false,
          teleport: 'body',
          'onUpdate:show': (show: boolean) => {
            if (!show) finish(-1)
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        })
    },
  }).mount(root)
}

export async function openActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  mount()
  // A sheet still open is dismissed by the new one.
  state.value.settle?.({ tapIndex: -1 })
  // the keyboard comes back where it was when the sheet closes
  const before = document.activeElement
  const result = await new Promise<ActionSheetResult>((resolve) => {
    state.value = { show: true, options, settle: resolve }
  })
  if (before instanceof HTMLElement && before.isConnected) before.focus()
  return result
}
