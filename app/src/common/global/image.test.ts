/*
 * Checks `uploadOss` from the policy request to the form post, using a real request client over a
 * fake `fetch`. The fake records what is sent, so the tests can inspect the order of requests and
 * the form's fields, while the toast is read from the page itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { overlaysSettled } from '@/platform/ui/index.ts'
import { createImageTools, UPLOAD_FAILED, UploadRefused } from './image.ts'
import { createRequest } from './request.ts'

interface Call {
  url: string
  method: string
  body?: BodyInit | null
}

/**
 * `policyReply` answers the policy request alone; whatever else is sent, such as the form post,
 * gets an empty 200.
 */
function server(policyReply: unknown) {
  const calls: Call[] = []
  const fetch = (async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), method: init?.method ?? 'GET', body: init?.body })
    if (String(url).endsWith('/api/v1/oss/tmp_policy')) return Response.json(policyReply)
    return new Response('', { status: 200 })
  }) as typeof globalThis.fetch
  const client = createRequest({ baseURL: 'http://api', platform: 'other', token: () => '', fetch })
  return { calls, image: createImageTools(client) }
}

const policy = {
  host: 'http://store.example/oss',
  startsWith: 'user/avatar/',
  policy: 'cG9saWN5',
  OSSAccessKeyId: 'id-1',
  signature: 'c2ln',
}

const toastTexts = () =>
  [...document.querySelectorAll('.van-toast__text')].map((el) => el.textContent)

afterEach(() => {
  // Toasts stay in the shared document, so leftovers would be counted by the next test.
  document.body.innerHTML = ''
})

describe('uploadOss', () => {
  it('stores the file under the policy directory and the given name', async () => {
    const { calls, image } = server({ code: 0, data: policy, message: 'ok' })
    const result = await image.uploadOss(new Blob(['png'], { type: 'image/png' }), 12)

    // `calls[0]` is the policy request, which has to come first because its answer holds the
    // post's address and signature.
    const post = calls[1]
    expect(post).toMatchObject({ url: 'http://store.example/oss', method: 'POST' })
    const form = post.body as FormData
    // The number 12 arrives as text, and the key is "user/avatar/" + "12". The file is left out
    // here and checked on its own below.
    expect(Object.fromEntries([...form.entries()].filter(([k]) => k !== 'file'))).toEqual({
      name: '12',
      key: 'user/avatar/12',
      policy: 'cG9saWN5',
      OSSAccessKeyId: 'id-1',
      signature: 'c2ln',
      success_action_status: '200',
    })
    expect(form.get('file')).toBeInstanceOf(Blob)
    // a bucket reads no field after the file
    expect([...form.keys()].at(-1)).toBe('file')
    expect(result.statusCode).toBe(200)
    expect(result.ossPath).toBe('http://store.example/oss/user/avatar/12')
  })

  it('refused policy: one toast, a failed upload and no form post', async () => {
    const { calls, image } = server({ code: 401, message: '请先登录' })
    await expect(image.uploadOss(new Blob(['x']), 12)).rejects.toBeInstanceOf(UploadRefused)
    // The toast reaches the document asynchronously, so its text can be read only after the
    // overlays settle.
    await overlaysSettled()
    expect(toastTexts()).toEqual([UPLOAD_FAILED])
    // The single call is the policy request.
    expect(calls).toHaveLength(1)
  })
})
