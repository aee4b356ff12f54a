/*
 * Posts client log records and reads the table back through the repository, since the route's
 * answer alone does not show what was kept. The shared report is a valid record that each case
 * extends or spoils by spreading its own fields over it.
 */
import { describe, expect, it } from 'vitest'
import { build, json } from '../helpers.ts'

const report = {
  level: 10,
  message: '图片显示异常',
  bussiness_type: 'article_img_err',
  bussiness_id: 12,
  device_id: 'd-1',
  device_name: 'Pixel 8',
  sys_version: '1.0.6',
  source_platform: 'app',
}

describe('POST /api/v1/sys/logger', () => {
  it('keeps the record, ids as text, extra fields dropped', async () => {
    const { app } = await build()
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/sys/logger',
      payload: { ...report, screen: 'day' },
    })

    expect(response.statusCode).toBe(200)
    expect(json(response)).toMatchObject({ code: 0 })
    const [row] = await app.repos.clientLogs.latest(5)
    // The id goes in as the number 12 and comes back as the text '12', so the expected record
    // overrides that one field.
    expect(row).toMatchObject({ ...report, bussiness_id: '12' })
    expect(row).not.toHaveProperty('screen')
    // Date.parse gives NaN for text it cannot read as a date.
    expect(Date.parse(row.created_at)).not.toBeNaN()
  })

  it.each([
    ['a message too long to keep', { message: 'x'.repeat(2001) }],
    ['an id too long to keep', { bussiness_id: '9'.repeat(65) }],
  ])('refuses %s and keeps nothing', async (_case, change) => {
    const { app } = await build()
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/sys/logger',
      payload: { ...report, ...change },
    })
    expect(json(response)).toMatchObject({ code: 400 })
    expect(await app.repos.clientLogs.latest(5)).toEqual([])
  })
})
