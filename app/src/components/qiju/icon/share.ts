import { Share2 } from '@lucide/icons'
import type { IconDef } from './icons.ts'

/** The share icon ("fenxiang", "fenxiang2"), apart so that a screen can draw it alone. */
export const shareIcon: IconDef = { icon: Share2 }
