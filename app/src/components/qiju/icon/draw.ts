import { h, type FunctionalComponent, type VNode } from 'vue'
import type { LucideIconNode } from '@lucide/icons'
import type { IconDef } from './icons.ts'

export interface IconLook {
  /** Width and height in pixels (or any CSS length); 20 when left out. */
  size?: number | string
  /** currentColor when left out. */
  color?: string
  /** Accessible name; without it the icon is decoration. */
  label?: string
}

// Lucide's shapes as plain elements (each shape's `key` is a vnode key, not an attribute).
const shape = ([tag, attrs, children]: LucideIconNode): VNode => h(tag, attrs, children?.map(shape))

/** The svg of icon `name` drawn from `def`. */
export function drawIcon(name: string, def: IconDef, look: IconLook): VNode {
  const size = look.size ?? 20
  const px = typeof size === 'number' ? `${size}px` : size
  const color = look.color || 'currentColor'
  return h(
    'svg',
    {
      class: `qj-icon qj-icon-${name}`,
      width: px,
      height: px,
      viewBox: '0 0 24 24',
      fill: def.filled ? color : 'none',
      stroke: color,
      'stroke-width': def.strokeWidth ?? 1.8,
      role: look.label ? 'img' : undefined,
      'aria-label': look.label || undefined,
      'aria-hidden': look.label ? undefined : 'true',
    },
    def.icon.node.map(shape),
  )
}

/**
 * One icon as a component of its own, drawn as QjIcon draws it: for the screen the app opens
 * on, which would otherwise load the whole icon set for a single icon.
 */
export function oneIcon(name: string, def: IconDef): FunctionalComponent<IconLook> {
  const icon: FunctionalComponent<IconLook> = (look) => drawIcon(name, def, look)
  icon.props = ['size', 'color', 'label']
  return icon
}
