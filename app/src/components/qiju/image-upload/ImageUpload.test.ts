/*
 * Drives the picture grid through its rendered markup with the picker and the toasts replaced, so
 * a test decides which files are picked. `pickerGives` queues a pick, `pick` clicks the add cell,
 * `holdUploads` keeps sent uploads open until the test answers them, and the `complete` events
 * read by `notices` and `last` show the outcome. `refusalOf` and `gridStatus` are also called
 * directly with tables of cases. Status 1 is done, 2 is uploading and 3 is failed, as a string for
 * one picture and as a number for the whole grid.
 */
import { PostFileUpload } from '@qiju/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { HttpError } from '@/platform/http.ts'
import { chooseImage } from '@/platform/media.ts'
import { showToast } from '@/platform/ui/index.ts'
import ImageUpload from './ImageUpload.vue'
import {
  gridStatus,
  refusalOf,
  type ImageStatus,
  type ImageUploadComplete,
} from './useImageUpload.ts'

// Vitest hoists these mocks above the imports, so the component receives the stubs too.
vi.mock('@/platform/ui/index.ts', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/media.ts', () => ({ chooseImage: vi.fn() }))

const MB = 1024 * 1024
/**
 * A non-empty address makes the grid upload; with '' it only collects.
 */
const SERVER = 'http://qiju.test/api/v1/file/upload'

type Upload = typeof G.request.upload
type UploadReply = Awaited<ReturnType<Upload>>

/** Uploads that wait for the test to answer them, in the order they were sent. */
function holdUploads() {
  // One record per call in sending order, so a retry is appended: after one failed upload the
  // second attempt is `pending[1]`.
  const pending: { file: Blob; answer: (reply: UploadReply | Error) => void }[] = []
  const spy = vi.spyOn(G.request, 'upload').mockImplementation(
    (_endpoint, input) =>
      new Promise((resolve, reject) =>
        pending.push({
          file: input.file,
          // An Error rejects, as a request without a reply does; anything else resolves, including
          // replies with a bad status or a refusal inside.
          answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)),
        }),
      ) as ReturnType<Upload>,
  )
  return { pending, spy }
}

/**
 * Success has two levels, the HTTP `statusCode` and the envelope's `code` within `data`, and cases
 * below break one while keeping the other.
 */
const reply = (data: unknown, statusCode = 200) => ({ statusCode, data, header: {} }) as UploadReply
const stored = (name: string) => ({
  oss_url: `http://img.test/upload/${name}`,
  width: 800,
  height: 600,
})

/** Files the picker gives, each with its local address "blob:<name>". */
function pickerGives(...files: File[]) {
  // The answer serves a single pick. Files and addresses are matched by index, so both lists must
  // keep the same order and length.
  vi.mocked(chooseImage).mockResolvedValueOnce({
    tempFiles: files,
    tempFilePaths: files.map((f) => `blob:${f.name}`),
  })
}
const photo = (name: string, size = 10) => {
  const file = new File(['x'], name, { type: 'image/jpeg' })
  // The own property hides the size taken from the one-byte content, so a file of 4 MB + 1 needs
  // no such memory.
  Object.defineProperty(file, 'size', { value: size })
  return file
}

function grid(props: Record<string, unknown> = {}) {
  return mount(ImageUpload, { props: { serverUrl: SERVER, ...props }, attachTo: document.body })
}
const notices = (w: VueWrapper) =>
  (w.emitted('complete') ?? []).map(([n]) => n as ImageUploadComplete)
const last = (w: VueWrapper) => notices(w).at(-1)!
/**
 * Pairs each address in the latest notice with the status now at the same index, which works
 * because the two lists run parallel.
 */
const lastStates = (w: VueWrapper) => last(w).imgArr.map((path, i) => [path, states(w)[i]])
const states = (w: VueWrapper) =>
  (w.vm as unknown as { statusArr: ImageStatus[] }).statusArr.slice()

async function pick(w: VueWrapper, ...files: File[]) {
  // The answer has to be queued before the click, because the click is what calls the picker.
  pickerGives(...files)
  await w.find('.image-upload__add').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  // Addresses such as "blob:a.jpg" were never created by the browser; the stub merely records
  // which ones are given back.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the picture grid: which picked files it takes', () => {
  // An empty `imageFormat` accepts every extension, and `size` is in megabytes of 1024 × 1024
  // bytes.
  const rules = { limit: 9, imageFormat: [] as string[], size: 4 }
  // Columns are the file, the number of pictures already held, the rules and the expected message.
  // Some files break several rules at once to fix the order of the checks: a 9 MB gif with nine
  // pictures held reports the full grid, not its format or size.
  it.each([
    ['4 MB exactly', { name: 'a.jpg', size: 4 * MB }, 0, rules, null],
    [
      'one byte over 4 MB',
      { name: 'a.jpg', size: 4 * MB + 1 },
      0,
      rules,
      '单张图片大小不能超过：4MB',
    ],
    [
      'a full grid, before any other rule',
      { name: 'a.gif', size: 9 * MB },
      9,
      rules,
      '最多可上传9张图片',
    ],
    [
      'a wrong format before its size',
      { name: 'a.gif', size: 9 * MB },
      0,
      { ...rules, imageFormat: ['jpg', 'png'] },
      '只能上传 jpg,png 格式图片！',
    ],
    [
      'an extension in capitals',
      { name: 'IMG_1.JPG', size: 1 },
      0,
      { ...rules, imageFormat: ['jpg'] },
      null,
    ],
    [
      'the text after the last dot',
      { name: 'a.png.gif', size: 1 },
      0,
      { ...rules, imageFormat: ['png'] },
      '只能上传 png 格式图片！',
    ],
    [
      'a name without an extension',
      { name: 'photo', size: 1 },
      0,
      { ...rules, imageFormat: ['jpg'] },
      '只能上传 jpg 格式图片！',
    ],
    ['20 MB with a 20 MB limit', { name: 'a.jpg', size: 20 * MB }, 0, { ...rules, size: 20 }, null],
  ])('%s', (_case, file, held, r, message) => {
    expect(refusalOf(file, held, r)?.message ?? null).toBe(message)
  })

  it('asks the picker for the room left, stops at a full grid and keeps the rest of a pick', async () => {
    const w = grid({
      value: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      imageFormat: ['jpg'],
      serverUrl: '',
    })
    // Seven pictures are held, so the picker is asked for 9 - 7 = 2, yet it returns five. The
    // first is too big, the second becomes number eight, the gif is refused, the fourth becomes
    // number nine, and the last meets a full grid.
    await pick(
      w,
      photo('big.jpg', 4 * MB + 1),
      photo('ok.jpg'),
      photo('no.gif'),
      photo('ok2.jpg'),
      photo('late.jpg'),
    )

    expect(chooseImage).toHaveBeenCalledWith({ count: 2, sourceType: ['album', 'camera'] })
    expect(vi.mocked(showToast).mock.calls.map(([t]) => (t as { title: string }).title)).toEqual([
      '单张图片大小不能超过：4MB',
      '只能上传 jpg 格式图片！',
      '最多可上传9张图片',
    ])
    expect(last(w).imgArr.slice(7)).toEqual(['blob:ok.jpg', 'blob:ok2.jpg'])
    expect(w.find('.image-upload__add').isVisible()).toBe(false)
    // the refused files and the one left after the stop give their addresses back
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.flat()).toEqual([
      'blob:big.jpg',
      'blob:no.gif',
      'blob:late.jpg',
    ])
  })
})

describe('the picture grid: uploads', () => {
  it('sends each picture at once, to the upload endpoint with the holder’s fields and headers', async () => {
    const { pending, spy } = holdUploads()
    const header = { Authorization: 'Bearer t0k' }
    const w = grid({ header, formData: { type: 'release' } })
    await pick(w, photo('a.jpg'), photo('b.jpg'))

    expect(pending).toHaveLength(2)
    expect(spy.mock.calls[0][0]).toBe(PostFileUpload)
    expect(spy.mock.calls[0][1]).toMatchObject({
      fileName: 'a.jpg',
      fields: { type: 'release' },
      header,
    })
    // The two pictures share one notice, sent while both uploads are still open, hence overall
    // status 2 and no image data yet.
    expect(notices(w)).toHaveLength(1)
    expect(last(w)).toEqual({
      status: 2,
      imgArr: ['blob:a.jpg', 'blob:b.jpg'],
      imageDatas: [null, null],
      params: 0,
      manual: false,
    })
  })

  // A picture counts as stored when the status is 200, the code is 0 and `oss_url` is present. In
  // the other cases it keeps its local address, so it can still be shown. The 502 row carries a
  // perfect envelope to prove that the HTTP status alone is enough to fail it.
  it.each([
    [
      'a stored picture',
      reply({ code: 0, data: stored('a') }),
      '1',
      stored('a').oss_url,
      stored('a'),
    ],
    [
      'code 0 without oss_url',
      reply({ code: 0, data: { width: 800, height: 600 } }),
      '3',
      'blob:a.jpg',
      null,
    ],
    ['code 0 without data', reply({ code: 0, message: 'ok' }), '3', 'blob:a.jpg', null],
    ['a refusal', reply({ code: 400, message: '图片尺寸过大' }), '3', 'blob:a.jpg', null],
    [
      'another response status',
      reply({ code: 0, data: stored('a') }, 502),
      '3',
      'blob:a.jpg',
      null,
    ],
    ['a body that is no envelope', reply('<html>bad gateway</html>'), '3', 'blob:a.jpg', null],
    ['no answer', new HttpError('offline', 'network'), '3', 'blob:a.jpg', null],
  ])('%s', async (_case, answer, status, address, data) => {
    const { pending } = holdUploads()
    const w = grid()
    await pick(w, photo('a.jpg'))
    pending[0].answer(answer)
    await flushPromises()

    // One notice for the start and one for the finish.
    expect(notices(w)).toHaveLength(2)
    expect(last(w)).toMatchObject({ status: Number(status), imgArr: [address], imageDatas: [data] })
    expect(w.findAll('.image-upload__mask--failed')).toHaveLength(status === '3' ? 1 : 0)
  })

  it('tells why the server refused a picture', async () => {
    const { pending } = holdUploads()
    const w = grid()
    await pick(w, photo('a.jpg'))
    pending[0].answer(reply({ code: 400, message: '图片尺寸过大' }))
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '图片尺寸过大', icon: 'none' })
  })

  it('finishes each upload on its own picture, wherever it stands, and not at all once removed', async () => {
    const { pending } = holdUploads()
    const w = grid()
    await pick(w, photo('a.jpg'), photo('b.jpg'), photo('c.jpg'))

    // The last upload is answered first, so a result applied in order of arrival would land on the
    // wrong picture.
    pending[2].answer(reply({ code: 0, data: stored('c') }))
    await flushPromises()
    expect(lastStates(w)).toEqual([
      ['blob:a.jpg', '2'],
      ['blob:b.jpg', '2'],
      [stored('c').oss_url, '1'],
    ])

    // Removing the first picture moves b from index 1 to 0 and c from 2 to 1 while b is still
    // uploading.
    await w.findAll('.van-uploader__preview-delete')[0].trigger('click')
    expect(w.emitted('remove')).toEqual([[{ index: 0, params: 0 }]])
    // Counted after the removal, so that any notice the removal itself sends is not mistaken for
    // one from the late finish.
    const afterRemove = notices(w).length

    pending[0].answer(reply({ code: 0, data: stored('a') })) // the removed picture's late finish
    await flushPromises()
    expect(notices(w)).toHaveLength(afterRemove)

    // b was sent second but now stands first; an index remembered from sending time would mark c
    // as failed instead.
    pending[1].answer(new HttpError('offline', 'network'))
    await flushPromises()
    expect(lastStates(w)).toEqual([
      ['blob:b.jpg', '3'],
      [stored('c').oss_url, '1'],
    ])
    expect(last(w).status).toBe(3)
  })

  it('uploads a failed picture again from its button', async () => {
    const { pending } = holdUploads()
    const w = grid()
    await pick(w, photo('a.jpg'))
    pending[0].answer(new HttpError('offline', 'network'))
    await flushPromises()

    await w.find('.image-upload__retry').trigger('click')
    // Checked before the second upload is answered: the retry puts the picture back to uploading
    // at once.
    expect(last(w)).toMatchObject({ status: 2, imgArr: ['blob:a.jpg'] })
    expect(pending).toHaveLength(2)
    // The grid has kept the picked file, so a retry sends it again without opening the picker.
    expect((pending[1].file as File).name).toBe('a.jpg')
    pending[1].answer(reply({ code: 0, data: stored('a') }))
    await flushPromises()
    expect(last(w)).toMatchObject({
      status: 1,
      imgArr: [stored('a').oss_url],
      imageDatas: [stored('a')],
    })
    expect(w.find('.image-upload__mask').exists()).toBe(false)
  })

  it('without serverUrl only collects: each picture is done at once with its local address', async () => {
    const { spy } = holdUploads()
    const w = grid({ serverUrl: '', params: 'cover' })
    await pick(w, photo('a.jpg'))
    expect(spy).not.toHaveBeenCalled()
    // Even without an upload the holder hears both steps, uploading and then done.
    expect(notices(w).map((n) => n.status)).toEqual([2, 1])
    expect(last(w)).toMatchObject({ imgArr: ['blob:a.jpg'], imageDatas: [null], params: 'cover' })
  })
})

describe('the picture grid: what it shows', () => {
  it('shows the pictures of value as done, anew when value is replaced, and tells nothing', async () => {
    const w = grid({ value: ['/upload/x.jpg'], limit: 1 })
    expect(states(w)).toEqual(['1'])
    expect(w.find('.van-uploader__preview-image img').attributes('src')).toBe(
      `${G.system.getOssPath('/upload/x.jpg')}?x-oss-process=style/size-sm`,
    )
    expect(w.find('.image-upload__add').isVisible()).toBe(false)

    // Two pictures are shown although `limit` is 1: the limit governs adding and does not cut what
    // `value` brings.
    await w.setProps({ value: ['http://img.test/y.jpg', 'http://img.test/z.jpg'] })
    expect(states(w)).toEqual(['1', '1'])
    expect(w.emitted('complete')).toBeUndefined()
  })

  // Uploading outranks failed, and failed outranks done, so ['3', '2', '1'] gives 2 until nothing
  // is pending. An empty grid counts as done.
  it.each([
    [[], 1],
    [['1', '1'], 1],
    [['1', '3'], 3],
    [['3', '2', '1'], 2],
  ] as [ImageStatus[], number][])('%j is overall %i', (statusArr, overall) => {
    expect(gridStatus(statusArr)).toBe(overall)
  })

  it('forbidDel and forbidAdd take away the delete marks and the add cell', () => {
    const w = grid({ value: ['http://img.test/y.jpg'], forbidDel: true, forbidAdd: true })
    expect(w.find('.van-uploader__preview-delete').exists()).toBe(false)
    // `forbidAdd` takes the cell out of the DOM, whereas a full grid merely hides it, which is why
    // other tests ask `isVisible`.
    expect(w.find('.image-upload__add').exists()).toBe(false)
  })
})
