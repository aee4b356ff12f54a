import type { Component } from 'vue'

export type Query = Record<string, string>

/** Window options of one page of the registry. */
export interface PageStyle {
  /** The page draws its own navigation bar; the registry title is not shown in a bar. */
  customNavigation?: boolean
  /** No bar at all (the update prompt). */
  noBar?: boolean
  title?: string
  backgroundColor?: string
  transparent?: boolean
  scrollable?: boolean
  /** The back gesture does nothing on this page. */
  noBackGesture?: boolean
  /** No overscroll bounce. */
  noBounce?: boolean
  /** How the page comes in when opened. */
  animation?: { type: 'slide' | 'fade'; duration: number }
}

export interface PageDef {
  route: string
  style: PageStyle
  /** The screen, loaded when first opened. */
  load: () => Promise<{ default: Component }>
}

export interface TabDef {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  /** Text size and icon width in pixels, bar height in pixels. */
  fontSize: number
  iconWidth: number
  height: number
  list: TabDef[]
}

export interface AppDef {
  entry: string
  defaultStyle: PageStyle
  pages: PageDef[]
  tabBar: TabBarDef
}

/** One screen on the navigation stack. */
export interface StackEntry {
  /** Unique within the browser tab, kept in the history so that back and forward find it. */
  key: string
  route: string
  query: Query
}
