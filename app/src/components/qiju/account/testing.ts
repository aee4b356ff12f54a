// For unit tests of the account screens: filling their fields and reading what they said.
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { showToast } from '@/platform/ui/index.ts'
import { settle } from '@/components/qiju/comment/fakeServer.ts'

/** Each test starts on a device with nothing stored and a fresh store, and leaves nothing behind. */
export function freshDevice() {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    vi.clearAllMocks()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })
}

/** The texts of the toasts shown so far (the UI module is mocked by the test). */
export const toasts = () =>
  vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

export const field = (w: VueWrapper, placeholder: string) =>
  w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

/** Types into the fields named by their placeholders, '' empties one. */
export async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await field(w, placeholder).setValue(value)
  }
}

export const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** Taps the button with this text and lets the replies arrive. */
export async function tap(w: VueWrapper, text: string) {
  await button(w, text).trigger('click')
  await settle()
}

/** Submits the screen's form (its button, or Enter in a field) and lets the replies arrive. */
export async function submit(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await settle()
}

export async function tickAgreement(w: VueWrapper) {
  await w.get('.van-checkbox').trigger('click')
}

export const countDownState = (w: VueWrapper) => w.get('.qj-count-down').attributes('data-state')

export async function requestCode(w: VueWrapper) {
  await w.get('.qj-count-down').trigger('click')
  await settle()
}

/** What the device keeps: nothing a member typed as a secret may be in it. */
export const stored = () =>
  JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })
