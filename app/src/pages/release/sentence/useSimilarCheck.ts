import { shallowRef } from 'vue'
import { PostArticleSimilar, type Article } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { similarStep } from './sentenceRules.ts'

/**
 * The published sentences like the one being written, asked for on every change of the text
 * that qualifies (no delay: each keystroke asks once).
 *
 * Replies may come back in another order than the checks went out; only the reply of the
 * latest check is applied, so the notice always speaks of the text as it is now. A text cut
 * below six characters empties the notice, and a reply still out for a longer text is dropped
 * with it. A refused or failed check keeps the list it had.
 */
export function useSimilarCheck() {
  const similars = shallowRef<Article[]>([])
  /** Length of the trimmed text at the last check; 0 before the first. */
  const lastSimilarLength = shallowRef(0)
  let latest = 0

  async function check(text: string): Promise<void> {
    const step = similarStep(text, lastSimilarLength.value, similars.value.length > 0)
    if (step.kind === 'skip') return
    const mine = ++latest
    if (step.kind === 'clear') {
      similars.value = []
      return
    }
    lastSimilarLength.value = step.length
    try {
      const { data } = await G.request.call(PostArticleSimilar, {
        body: { content: step.content },
      })
      if (mine !== latest || data?.code !== 0 || !Array.isArray(data.data?.rows)) return
      similars.value = data.data.rows
    } catch {
      // the notice stays as it was; the next keystroke asks again
    }
  }

  return { similars, lastSimilarLength, check }
}
