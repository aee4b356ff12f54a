/*
 * Checks which replies the similar check lets through and which texts it sends at all. Some tests
 * hold replies back and release them in a chosen order, others answer at once, and the results are
 * read from `similars` and from the calls the fake server recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  FAIL,
  fakeServer,
  ok,
  refused,
  settle,
  type Answer,
} from '@/components/qiju/comment/fakeServer.ts'
import { useSimilarCheck } from './useSimilarCheck.ts'

const SIMILAR = 'POST /api/v1/article/similar'
const row = (article_id: number) => ({ article_id, content: `句子${article_id}`, like_total: 1 })

afterEach(() => vi.unstubAllGlobals())

/** A server whose similar replies are sent when the test says so, in any order. */
function heldServer() {
  // Pairs each text sent with the function that answers it, in the order the checks went out.
  const held: { content: unknown; answer: (a: Answer) => void }[] = []
  const server = fakeServer({
    [SIMILAR]: (call) =>
      new Promise<Answer>((answer) => held.push({ content: call.body?.content, answer })),
  })
  return { server, held }
}

describe('similar check', () => {
  it('applies only the reply of the latest check, whatever order they come in', async () => {
    const { held } = heldServer()
    const check = useSimilarCheck()
    // a character deleted while the first check is out
    void check.check('春眠不觉晓处处')
    void check.check('春眠不觉晓处')
    await settle()
    expect(held.map((h) => h.content)).toEqual(['春眠不觉晓处处', '春眠不觉晓处'])
    // The newer check is answered first; the older reply that follows carries rows 1 and 3 and
    // must not replace row 2.
    held[1].answer(ok({ rows: [row(2)] }))
    await settle()
    held[0].answer(ok({ rows: [row(1), row(3)] }))
    await settle()
    expect(check.similars.value.map((a) => a.article_id)).toEqual([2])
  })

  it('a text cut below six characters empties the notice, and a reply still out stays away', async () => {
    const { held } = heldServer()
    const check = useSimilarCheck()
    void check.check('春眠不觉晓处')
    await settle()
    void check.check('春眠不觉')
    held[0].answer(ok({ rows: [row(1)] }))
    await settle()
    expect(check.similars.value).toEqual([])
    // the length of the last check stays
    expect(check.lastSimilarLength.value).toBe(6)
  })

  it('after a check that found nothing, typing on sends nothing until the text is shorter', async () => {
    const server = fakeServer({ [SIMILAR]: ok({ rows: [] }) })
    const check = useSimilarCheck()
    // Only the six-character text is sent: 7 and 8 are longer than the last checked length while
    // the list is empty.
    for (const text of ['春眠不觉晓处', '春眠不觉晓处处', '春眠不觉晓处处闻'])
      await check.check(text)
    expect(server.to(SIMILAR).map((c) => c.body?.content)).toEqual(['春眠不觉晓处'])
    // Five characters send nothing. The six after them are no longer than the last checked length,
    // so a second request goes out.
    await check.check('春眠不觉晓')
    await check.check('春眠不觉晓处')
    expect(server.to(SIMILAR)).toHaveLength(2)
  })

  it.each([
    ['a refusal', refused('请先登录')],
    ['no answer', FAIL],
  ])('%s keeps the list it had', async (_, answer) => {
    // Read when a call arrives, so reassigning it below changes the answer to the second check
    // only.
    let next: Answer = ok({ rows: [row(1)] })
    fakeServer({ [SIMILAR]: () => next })
    const check = useSimilarCheck()
    await check.check('春眠不觉晓处')
    next = answer
    await check.check('春眠不觉晓处处')
    expect(check.similars.value.map((a) => a.article_id)).toEqual([1])
  })
})
