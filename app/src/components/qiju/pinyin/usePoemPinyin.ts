import { computed, shallowRef, watch } from 'vue'
import { useComfort } from '@/common/comfort.ts'
import { showToast } from '@/platform/ui/index.ts'
import { loadReadings, type Readings, type RubyToken } from './pinyin.ts'

export const PINYIN_LOAD_FAILED = '拼音加载失败，请稍后再试'

export interface UsePoemPinyinOptions {
  /** Whether the text is a classical poem, the only kind that offers pinyin. */
  offered: () => boolean
}

/**
 * The pinyin toggle of a poem: the choice is the device's (kept, off at first); the dictionary
 * loads the first time it is wanted. When it cannot be loaded (offline) the text shows plain,
 * the choice is kept, and the next tap asks for it again.
 */
export function usePoemPinyin(options: UsePoemPinyinOptions) {
  const comfort = useComfort()
  const readings = shallowRef<Readings | null>(null)
  const loading = shallowRef(false)

  async function load() {
    if (loading.value || readings.value) return
    loading.value = true
    try {
      readings.value = await loadReadings()
    } catch {
      showToast({ title: PINYIN_LOAD_FAILED, icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  watch(
    () => options.offered() && comfort.pinyin.value,
    (wanted) => {
      if (wanted) void load()
    },
    { immediate: true },
  )

  /** Pinyin is drawn: wanted and the dictionary at hand. */
  const shown = computed(() => options.offered() && comfort.pinyin.value && !!readings.value)

  function toggle() {
    if (comfort.pinyin.value && !readings.value) return void load()
    comfort.setPinyin(!comfort.pinyin.value)
  }

  /** The tokens of a text while pinyin is drawn, else null (the text shows plain). */
  function tokensOf(text: string | undefined): RubyToken[] | null {
    const read = readings.value
    return shown.value && read && text ? read(text) : null
  }

  return { shown, loading, toggle, tokensOf }
}
