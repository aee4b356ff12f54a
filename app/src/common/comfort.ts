/**
 * The reading settings of this device: the theme, the text size of what is read and the pinyin
 * over classical poems. Each is kept in storage and applied to the root element at once
 * (`data-theme`, `--qj-reading-scale`), so every screen follows without reading it itself.
 */
import { readonly, shallowRef } from 'vue'
import { STORAGE_KEYS } from '@/common/global/config.ts'
import { storage } from '@/platform/storage.ts'

export const THEMES = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
] as const
export type ThemeChoice = (typeof THEMES)[number]['value']

/** The factor every reading text is scaled by, per step. */
export const TEXT_SIZES = [
  { value: 'small', label: '小', scale: 0.9 },
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'xlarge', label: '特大', scale: 1.3 },
] as const
export type TextSize = (typeof TEXT_SIZES)[number]['value']

const DARK_QUERY = '(prefers-color-scheme: dark)'

function kept<T extends string>(key: string, choices: readonly { value: T }[], fallback: T): T {
  const value = storage.get(key)
  return choices.some((c) => c.value === value) ? (value as T) : fallback
}

const theme = shallowRef<ThemeChoice>(kept(STORAGE_KEYS.theme, THEMES, 'system'))
const textSize = shallowRef<TextSize>(kept(STORAGE_KEYS.textSize, TEXT_SIZES, 'standard'))
const pinyin = shallowRef(storage.get<boolean>(STORAGE_KEYS.pinyin) === true)

function darkMedia(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null
}

/** The theme drawn for a choice: "system" is whatever the system prefers now. */
export function resolveTheme(choice: ThemeChoice, systemDark: boolean): 'light' | 'dark' {
  return choice === 'system' ? (systemDark ? 'dark' : 'light') : choice
}

export function scaleOf(size: TextSize): number {
  return TEXT_SIZES.find((s) => s.value === size)?.scale ?? 1
}

/** The factor of the chosen text size, for heights laid out in script. */
export function readingScale(): number {
  return scaleOf(textSize.value)
}

/** The colour index.html gives the browser's own bars: the light theme's. */
let lightBarColour: string | null = null

function applyTheme() {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  const drawn = resolveTheme(theme.value, darkMedia()?.matches ?? false)
  root.dataset.theme = drawn
  // The browser's own bars take the colour of the app's bars.
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) return
  lightBarColour ??= meta.content
  const card = getComputedStyle(root).getPropertyValue('--qj-color-card').trim()
  meta.content = drawn === 'dark' && card ? card : lightBarColour
}

function applyTextSize() {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.dataset.textSize = textSize.value
  root.style.setProperty('--qj-reading-scale', String(readingScale()))
}

let installed = false

/** Applies the kept settings and follows the system's theme from now on; once, at launch. */
export function installComfort(): void {
  applyTheme()
  applyTextSize()
  if (installed) return
  installed = true
  darkMedia()?.addEventListener('change', () => {
    if (theme.value === 'system') applyTheme()
  })
}

export function useComfort() {
  return {
    theme: readonly(theme),
    textSize: readonly(textSize),
    pinyin: readonly(pinyin),
    setTheme(choice: ThemeChoice) {
      theme.value = choice
      storage.set(STORAGE_KEYS.theme, choice)
      applyTheme()
    },
    setTextSize(size: TextSize) {
      textSize.value = size
      storage.set(STORAGE_KEYS.textSize, size)
      applyTextSize()
    },
    setPinyin(on: boolean) {
      pinyin.value = on
      storage.set(STORAGE_KEYS.pinyin, on)
    },
  }
}
