import { computed, useId } from 'vue'

/**
 * The ids of a card's title and text, and what names the card's main action (`.qj-open`, the
 * button over the whole card): the title and the text, or the text alone.
 */
export function useCardLabel(hasTitle: () => boolean = () => false) {
  const id = useId()
  const titleId = `${id}-title`
  const textId = `${id}-text`
  const labelledBy = computed(() => (hasTitle() ? `${titleId} ${textId}` : textId))
  return { titleId, textId, labelledBy }
}
