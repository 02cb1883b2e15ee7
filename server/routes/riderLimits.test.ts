/*
 * Sends five requests in a row on limited routes and checks the replies, the rows stored and that
 * a second rider is unaffected.
 */
import { describe, expect, test } from 'vitest'
import { build, post, signIn } from '../testing'

/**
 * The table name is put into the SQL as text because a placeholder can stand for a value but not
 * for a table.
 */
const kept = (app: Awaited<ReturnType<typeof build>>, table: string) =>
  (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE rider_id = 1`).get() as { n: number }).n

// What each rider may send an hour: every one keeps a row the operator reads.
describe('per-rider limits', () => {
  test.each([
    ['/user/feedback', { content: '扫码后没反应' }, { reportLimitPerHour: 3 }, 'feedback'],
    [
      '/api/Washingmachinerider/faultReport',
      { content: '3号烘干机不转', device_type: 1, loc: '明湖大学北苑' },
      { reportLimitPerHour: 3 },
      'fault_reports',
    ],
    ['/user/cash', { amount: '1' }, { cashLimitPerHour: 3 }, 'point_movements'],
  ])(
    '%s: past the limit a rider gets 429 and nothing is kept; another rider is served',
    async (url, fields, limit, table) => {
      const app = await build(limit)
      const token = await signIn(app, '13800000001')
      const before = kept(app, table)
      const replies = []
      // Sent one after another, so that the replies stand in a fixed order: three accepted, two
      // refused.
      for (let i = 0; i < 5; i++) replies.push(await post(app, url, fields, token))
      expect(replies.map((reply) => reply.code)).toEqual([0, 0, 0, 429, 429])
      expect(replies[4]!.msg).toBe('操作过于频繁，请稍后再试')
      expect(kept(app, table)).toBe(before + 3)
      const other = await signIn(app, '13800000002')
      // Checks just for the absence of 429, because rider 2 has no WeChat bound and a withdrawal
      // is refused for that reason.
      expect((await post(app, url, fields, other)).code).not.toBe(429)
    },
  )
})
