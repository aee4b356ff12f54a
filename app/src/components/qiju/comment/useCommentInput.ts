import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { CommentEntry } from './comments.ts'

/** The comment input bar's state. */
export interface CommentFooter {
  /** Distance of the bar from the bottom of the screen: the keyboard's height. */
  InputBottom: number
  content: string
  showComment: boolean
  inputFocus: boolean
  /** The comment or reply being answered; null for a comment on the article. */
  targetComment: CommentEntry | null
}

/** The longest comment or reply. */
export const COMMENT_MAX_LENGTH = 500

/** What the on-screen keyboard covers of the window's bottom, from the visual viewport. */
export function keyboardHeight(
  view: Pick<Window, 'innerHeight' | 'visualViewport'> | undefined = globalThis.window,
): number {
  const vv = view?.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(view.innerHeight - vv.height - vv.offsetTop))
}

export interface UseCommentInputOptions {
  /** How long the bar stays after the input lost the focus, in ms: a tap on "发布" lands first. */
  closeDelay: number
  /** Gives the input the focus; called within the tap that opens the bar. */
  focus?: () => void
}

/** What "发布" works with, taken at the moment of the tap. */
export interface CommentDraft {
  content: string
  target: CommentEntry | null
}

export function useCommentInput(options: UseCommentInputOptions) {
  const footer = reactive<CommentFooter>({
    InputBottom: 0,
    content: '',
    showComment: false,
    inputFocus: false,
    targetComment: null,
  })
  let closing: ReturnType<typeof setTimeout> | undefined

  const placeholder = computed(() => {
    const name = footer.targetComment?.user?.nick_name
    return footer.targetComment ? `回复 @${name ?? ''}:` : '发表评论'
  })

  function close() {
    closing = undefined
    footer.content = ''
    footer.InputBottom = 0
    footer.showComment = false
    footer.inputFocus = false
  }

  /** A close still waiting happens now, so a new opening starts with an empty text. */
  function settlePendingClose() {
    if (closing === undefined) return
    clearTimeout(closing)
    close()
  }

  /** Opens the bar aimed at `target` (a comment or reply) or at the article (null). */
  function handleReadyComment(target: CommentEntry | null = null) {
    settlePendingClose()
    footer.targetComment = target
    footer.showComment = true
    footer.inputFocus = true
    options.focus?.()
  }

  function onInputFocus(keyboardHeight: number) {
    if (closing !== undefined) {
      clearTimeout(closing)
      closing = undefined
    }
    footer.inputFocus = true
    footer.InputBottom = keyboardHeight
  }

  /** The keyboard moved while the input has the focus (it slides in after the focus). */
  function onKeyboard(keyboardHeight: number) {
    if (footer.inputFocus) footer.InputBottom = keyboardHeight
  }

  function onInputBlur() {
    if (closing !== undefined) clearTimeout(closing)
    closing = setTimeout(close, options.closeDelay)
  }

  /** The text and the target as they are now, before the bar empties itself. */
  function draft(): CommentDraft {
    return { content: footer.content, target: footer.targetComment }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (closing !== undefined) clearTimeout(closing)
    })
  }

  return {
    footer,
    placeholder,
    handleReadyComment,
    onInputFocus,
    onKeyboard,
    onInputBlur,
    draft,
  }
}

export type CommentInput = ReturnType<typeof useCommentInput>
