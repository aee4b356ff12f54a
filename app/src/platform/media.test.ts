/*
 * Drives the image picker without a system dialog: each test calls `chooseImage`, finds the input
 * it put in the body, and plays the person's part by dispatching `change` or `cancel`. The checks
 * cover how options shape the input, which files come back, and that a pick settles with null when
 * it is dismissed, replaced or left without pictures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, type ChooseImageOptions } from './media.ts'

const photo = (name: string, type = 'image/jpeg') => new File(['jpeg'], name, { type })

/** The picker's input while it is open; its click opens nothing under happy-dom. */
function openInput(): HTMLInputElement {
  // Can be called right after `chooseImage`, which appends the input before it returns its
  // promise.
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no picker open')
  return input
}

/** What the person picks in the system dialog. */
function pick(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's `files` getter, so a plain array can stand in for a
  // FileList.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

// The option cases never settle their pick, so their input is still in the body here.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('chooseImage', () => {
  it.each<[string, ChooseImageOptions, { multiple: boolean; capture: string | null }]>([
    ['one picture from album or camera', {}, { multiple: false, capture: null }],
    ['nine pictures', { count: 9 }, { multiple: true, capture: null }],
    ['the camera only', { sourceType: ['camera'] }, { multiple: false, capture: 'environment' }],
    ['the album only', { sourceType: ['album'] }, { multiple: false, capture: null }],
  ])('%s: a hidden input that takes pictures only', (_case, options, expected) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    void chooseImage(options)
    const input = openInput()
    expect(input.accept).toBe('image/*')
    expect(input.hidden).toBe(true)
    expect({ multiple: input.multiple, capture: input.getAttribute('capture') }).toEqual(expected)
    expect(click).toHaveBeenCalledOnce()
  })

  it('resolves with the pictures picked, at most count, each with its local address', async () => {
    const picking = chooseImage({ count: 2 })
    const files = [photo('a.jpg'), photo('b.png', 'image/png'), photo('c.jpg')]
    pick(openInput(), files)
    const chosen = await picking
    // With a count of 2, the three files are cut to a.jpg and b.png, in the order picked.
    expect(chosen?.tempFiles).toEqual(files.slice(0, 2))
    expect(chosen?.tempFilePaths).toHaveLength(2)
    for (const path of chosen!.tempFilePaths) expect(path).toMatch(/^blob:/)
    expect(document.body.querySelector('input')).toBeNull()
  })

  it('leaves out what is not a picture, and gives nothing when nothing is left', async () => {
    const picking = chooseImage({ count: 3 })
    // An empty type passes the filter, since only a file that names a non-image type is dropped.
    pick(openInput(), [photo('notes.pdf', 'application/pdf'), photo('a.heic', '')])
    expect((await picking)?.tempFiles.map((f) => f.name)).toEqual(['a.heic'])

    const second = chooseImage()
    pick(openInput(), [photo('notes.pdf', 'application/pdf')])
    expect(await second).toBeNull()
  })

  it('dismissing the picker resolves with nothing', async () => {
    const picking = chooseImage()
    openInput().dispatchEvent(new Event('cancel'))
    expect(await picking).toBeNull()
    expect(document.body.querySelector('input')).toBeNull()
  })

  it('a new pick ends the one still open with nothing', async () => {
    const first = chooseImage()
    // Held before the second call, which takes this input out of the document.
    const stale = openInput()
    const second = chooseImage()
    expect(await first).toBeNull()
    // A late `change` on the replaced input must neither reach nor end the second pick.
    pick(stale, [photo('late.jpg')])
    pick(openInput(), [photo('b.jpg')])
    expect((await second)?.tempFiles.map((f) => f.name)).toEqual(['b.jpg'])
  })
})
