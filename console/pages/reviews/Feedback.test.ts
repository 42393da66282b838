/*
 * Runs the feedback screen inside the mounted console against a fake server, from an unanswered
 * row to an answered one. The list and reply handlers share one variable, so a list fetched after
 * the reply carries the answered row, while the recorded requests show what was sent.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleFeedback } from '@wire/console/reviews'
import { openConsole, settle, until } from '../../test/mount.ts'
import { fakeServer, ok, staffOf } from '../../test/fake-server.ts'

const row: ConsoleFeedback = {
  id: 4,
  userId: 3,
  userMobile: '139****1234',
  userName: '小张',
  title: '建议',
  content: '希望增加夜间客服',
  createdAt: Date.parse('2027-01-03T04:00:00Z'),
  reply: null,
  repliedAt: null,
}

describe('feedback screen', () => {
  it('answers a feedback: the reply typed is sent and the row shows 已回复', async () => {
    const replied = { ...row, reply: '下月上线', repliedAt: Date.parse('2027-01-04T04:00:00Z') }
    let listed = row
    const { sent } = fakeServer({
      'GET /api/console/me': ok(staffOf('operations')),
      'GET /api/console/feedback': () => ok({ rows: [listed], total: 1 }),
      'POST /api/console/feedback/4/reply': () => ((listed = replied), ok(replied)),
    })
    const { wrapper } = await openConsole('/feedback')
    await until(() => expect(wrapper.text()).toContain('未回复'))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '查看')!
      .trigger('click')
    await settle()
    // The padding is deliberate: the body expected at the end has none, so the reply must be
    // trimmed before it is sent.
    await wrapper.find('.feedback__reply textarea').setValue('  下月上线 ')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '回复')!
      .trigger('click')
    await until(() => expect(wrapper.text()).toContain('已回复'))
    // Comparing the whole list of POST bodies also fails the test if the reply goes out twice.
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ reply: '下月上线' }])
  })
})
