/*
 * Turns theme and text size into rows whose label is looked up from the current value. A tap opens
 * a sheet built from the same list in the same order, so the tapped index leads straight back to a
 * value for the setter.
 */
import { computed } from 'vue'
import { TEXT_SIZES, THEMES, useComfort } from '@/common/comfort.ts'
import { showActionSheet } from '@/platform/ui/index.ts'

/** The settings rows of this device: each shows the current choice and opens a sheet of all. */
export function useReadingSettings() {
  const comfort = useComfort()

  async function choose<T extends string>(
    choices: readonly { value: T; label: string }[],
    set: (value: T) => void,
  ) {
    const { tapIndex } = await showActionSheet({ itemList: choices.map((c) => c.label) })
    // An index outside the list, such as -1, gives undefined here and leaves the setting alone.
    const picked = choices[tapIndex]
    if (picked) set(picked.value)
  }
  const labelOf = (choices: readonly { value: string; label: string }[], value: string) =>
    choices.find((c) => c.value === value)?.label ?? ''

  const rows = computed(() => [
    {
      title: '主题',
      value: labelOf(THEMES, comfort.theme.value),
      choose: () => choose(THEMES, comfort.setTheme),
    },
    {
      title: '字号',
      value: labelOf(TEXT_SIZES, comfort.textSize.value),
      choose: () => choose(TEXT_SIZES, comfort.setTextSize),
    },
  ])

  return { rows }
}
