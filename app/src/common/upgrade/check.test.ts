/*
 * Tests applyUpdate by putting a fake serviceWorker on the navigator and passing in a reload
 * function that only counts its calls. Each case sets up the worker state first, then imports a
 * fresh copy of the module, then applies the update.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** A registration with a worker waiting (or none), on a page a worker answers (or not). */
function workers({ waiting, controlled }: { waiting: boolean; controlled: boolean }) {
  const postMessage = vi.fn()
  const registration = {
    waiting: waiting ? { postMessage } : null,
    installing: null,
    update: vi.fn(async () => {}),
  }
  // Configurable, so that the clean-up after each case can delete the property and the last test
  // really runs without workers.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      controller: controlled ? {} : null,
      getRegistration: async () => registration,
    },
  })
  return { postMessage }
}

afterEach(() => {
  vi.useRealTimers()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

async function freshApply() {
  // The module remembers in a variable that a change has begun and never clears it, so with a
  // shared copy a later case would return early and never reload.
  vi.resetModules()
  return (await import('./check.ts')).applyUpdate
}

describe('立即更新', () => {
  it('lets the waiting worker take over, and reloads itself only if it does not', async () => {
    vi.useFakeTimers()
    const { postMessage } = workers({ waiting: true, controlled: true })
    const reload = vi.fn()
    const applyUpdate = await freshApply()
    await applyUpdate(reload)
    expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // the page reloads when its worker changes; this is the fallback
    expect(reload).not.toHaveBeenCalled()
    // 3000 ms is the module's own takeover limit; if that constant grows, this step must grow with
    // it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    { waiting: false, controlled: true },
    { waiting: true, controlled: false },
  ])('waiting $waiting, controlled $controlled: loads the page again at once', async (state) => {
    // Either missing half is enough for the immediate reload: no worker to hand over to, or no
    // controlling worker whose change would reload the page.
    workers(state)
    const reload = vi.fn()
    const applyUpdate = await freshApply()
    await applyUpdate(reload)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('without workers it is a reload, and a second tap does nothing more', async () => {
    const reload = vi.fn()
    const applyUpdate = await freshApply()
    await applyUpdate(reload)
    await applyUpdate(reload)
    expect(reload).toHaveBeenCalledOnce()
  })
})
