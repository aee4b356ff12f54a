import type { LucideIconData } from '@lucide/vue'
// Lucide's per-icon modules carry each drawing as plain data; QjIcon draws it itself, which is
// far cheaper in long lists than a Lucide component per icon.
import { __iconData as Bell } from '@lucide/vue/dist/esm/icons/bell.mjs'
import { __iconData as Check } from '@lucide/vue/dist/esm/icons/check.mjs'
import { __iconData as ChevronLeft } from '@lucide/vue/dist/esm/icons/chevron-left.mjs'
import { __iconData as ChevronRight } from '@lucide/vue/dist/esm/icons/chevron-right.mjs'
import { __iconData as Clock } from '@lucide/vue/dist/esm/icons/clock.mjs'
import { __iconData as Copy } from '@lucide/vue/dist/esm/icons/copy.mjs'
import { __iconData as Ellipsis } from '@lucide/vue/dist/esm/icons/ellipsis.mjs'
import { __iconData as Eye } from '@lucide/vue/dist/esm/icons/eye.mjs'
import { __iconData as EyeOff } from '@lucide/vue/dist/esm/icons/eye-off.mjs'
import { __iconData as Feather } from '@lucide/vue/dist/esm/icons/feather.mjs'
import { __iconData as FileText } from '@lucide/vue/dist/esm/icons/file-text.mjs'
import { __iconData as Folder } from '@lucide/vue/dist/esm/icons/folder.mjs'
import { __iconData as Heart } from '@lucide/vue/dist/esm/icons/heart.mjs'
import { __iconData as Images } from '@lucide/vue/dist/esm/icons/images.mjs'
import { __iconData as Info } from '@lucide/vue/dist/esm/icons/info.mjs'
import { __iconData as MessageCircle } from '@lucide/vue/dist/esm/icons/message-circle.mjs'
import { __iconData as MessageSquareText } from '@lucide/vue/dist/esm/icons/message-square-text.mjs'
import { __iconData as Plus } from '@lucide/vue/dist/esm/icons/plus.mjs'
import { __iconData as Search } from '@lucide/vue/dist/esm/icons/search.mjs'
import { __iconData as Settings } from '@lucide/vue/dist/esm/icons/settings.mjs'
import { __iconData as Share2 } from '@lucide/vue/dist/esm/icons/share-2.mjs'
import { __iconData as Shield } from '@lucide/vue/dist/esm/icons/shield.mjs'
import { __iconData as SquarePen } from '@lucide/vue/dist/esm/icons/square-pen.mjs'
import { __iconData as Star } from '@lucide/vue/dist/esm/icons/star.mjs'
import { __iconData as ThumbsUp } from '@lucide/vue/dist/esm/icons/thumbs-up.mjs'
import { __iconData as Trash } from '@lucide/vue/dist/esm/icons/trash.mjs'
import { __iconData as UserRound } from '@lucide/vue/dist/esm/icons/user-round.mjs'
import { __iconData as X } from '@lucide/vue/dist/esm/icons/x.mjs'

export interface IconDef {
  /** The drawing: Lucide's shapes on a 24 × 24 grid. */
  icon: LucideIconData
  /** Drawn filled in its colour rather than as an outline. */
  filled?: boolean
  strokeWidth?: number
}

/**
 * The app's icons by name. The names of the app's own icon set come first (heart outline
 * "aixin", filled "aixin1", the collect stars, comment, share, copy, write, add, message, the
 * signed-out avatar); the plain names after them are the generic controls of the screens.
 */
const defs = {
  aixin: { icon: Heart },
  aixin1: { icon: Heart, filled: true },
  'a-shoucangyishoucang1x': { icon: Star, filled: true },
  shoucang5: { icon: Star },
  pinglun2: { icon: MessageCircle },
  fenxiang: { icon: Share2 },
  fenxiang2: { icon: Share2 },
  copy1: { icon: Copy },
  chuangzuo1: { icon: Feather },
  tianjia2: { icon: Plus, strokeWidth: 2 },
  xiaoxi: { icon: MessageSquareText },
  weidenglu: { icon: UserRound },
  back: { icon: ChevronLeft, strokeWidth: 2 },
  arrow: { icon: ChevronRight },
  more: { icon: Ellipsis, strokeWidth: 2.2 },
  search: { icon: Search },
  close: { icon: X },
  check: { icon: Check, strokeWidth: 2.2 },
  clock: { icon: Clock },
  delete: { icon: Trash },
  eye: { icon: Eye },
  'eye-off': { icon: EyeOff },
  article: { icon: FileText },
  folder: { icon: Folder },
  notice: { icon: Bell },
  edit: { icon: SquarePen },
  good: { icon: ThumbsUp },
  'good-filled': { icon: ThumbsUp, filled: true },
  picture: { icon: Images },
  setting: { icon: Settings },
  shield: { icon: Shield },
  info: { icon: Info },
} satisfies Record<string, IconDef>

export type IconName = keyof typeof defs

export const icons: Record<IconName, IconDef> = defs
