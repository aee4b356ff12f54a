import {
  Bell,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  Clock,
  Copy,
  Ellipsis,
  ExternalLink,
  Eye,
  EyeOff,
  Feather,
  FileText,
  Folder,
  Heart,
  Images,
  Info,
  MessageCircle,
  MessageSquareText,
  Plus,
  Search,
  Settings,
  Shield,
  SquarePen,
  Star,
  ThumbsUp,
  Trash,
  UserPlus,
  UserRound,
  X,
  type LucideIconData,
} from '@lucide/icons'
import { shareIcon } from './share.ts'
// Lucide's icons as plain data (each module exports one drawing); QjIcon draws it itself, which
// is far cheaper in long lists than a component per icon.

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
  fenxiang: shareIcon,
  fenxiang2: shareIcon,
  copy1: { icon: Copy },
  chuangzuo1: { icon: Feather },
  tianjia2: { icon: Plus, strokeWidth: 2 },
  xiaoxi: { icon: MessageSquareText },
  weidenglu: { icon: UserRound },
  back: { icon: ChevronLeft, strokeWidth: 2 },
  arrow: { icon: ChevronRight },
  'arrow-down': { icon: ChevronDown, strokeWidth: 2 },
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
  'user-add': { icon: UserPlus },
  external: { icon: ExternalLink },
} satisfies Record<string, IconDef>

export type IconName = keyof typeof defs

export const icons: Record<IconName, IconDef> = defs
