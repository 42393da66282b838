/*
 * Covers reviewing an identity submission, from the list through the drawer to approval or
 * refusal, with the console mounted whole over a fake server. Each test supplies only the answer
 * to the review request; the list and detail stay the same submission under review. What the
 * drawer shows after a decision therefore comes from that answer, and a refused call must leave
 * the record as it was.
 */
import { describe, expect, it } from 'vitest'
import type { IdentitySubmissionDetail } from '@wire/console/reviews'
import { openConsole, settle, until } from '../../test/mount.ts'
import { fakeServer, ok, refused, staffOf, type SentRequest } from '../../test/fake-server.ts'

const submission: IdentitySubmissionDetail = {
  id: 7,
  userId: 3,
  userMobile: '139****1234',
  userName: '小张',
  status: 1,
  realName: '张三',
  idCard: '110105********1239',
  submittedAt: Date.parse('2026-03-10T04:00:00Z'),
  reviewedAt: null,
  reviewRemark: null,
  certificateImg1: '/files/portrait.png?expires=1&sig=a',
  certificateImg2: '/files/emblem.png?expires=1&sig=b',
}

/**
 * `review` receives the request, so a test can build its reply from what the screen sent.
 */
function server(review: (req: SentRequest) => ReturnType<typeof ok>) {
  return fakeServer({
    'GET /api/console/me': ok(staffOf('operations')),
    'GET /api/console/identities': ok({ rows: [submission], total: 1 }),
    'GET /api/console/identities/7': ok(submission),
    'POST /api/console/identities/7/review': review,
  })
}

/**
 * The waits follow the order in which things appear: the row has to be listed before its 审核 button
 * can be clicked, and the drawer has to exist before a test looks inside it.
 */
async function openSubmission() {
  const opened = await openConsole('/identities')
  await until(() => expect(opened.wrapper.text()).toContain('张三'))
  await button(opened.wrapper, '审核').trigger('click')
  await until(() => expect(opened.wrapper.find('.el-drawer').exists()).toBe(true))
  await settle()
  return opened
}

type Wrapper = Awaited<ReturnType<typeof openConsole>>['wrapper']
/**
 * Despite the `!`, this yields undefined when no button has exactly this text, and tests below use
 * that to check that a button is gone.
 */
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const reviews = (sent: SentRequest[]) => sent.filter((r) => r.method === 'POST')

describe('identity reviews screen', () => {
  it('lists those under review and shows both photos of the one opened, each opening full size', async () => {
    const { sent } = server(() => ok(submission))
    const { wrapper } = await openSubmission()
    // The first request is the router guard asking who is logged in, so the list is the second.
    // Status 1 is the one the drawer words as 审核中.
    expect(sent[1].url).toBe('/api/console/identities?page=1&size=20&status=1')
    await until(() => expect(wrapper.findAll('.el-drawer img')).toHaveLength(2))
    expect(wrapper.findAll('.el-drawer img').map((i) => i.attributes('src'))).toEqual([
      submission.certificateImg1,
      submission.certificateImg2,
    ])
    await wrapper.find('.el-drawer img').trigger('click')
    await until(() => expect(document.querySelector('.el-image-viewer__wrapper')).not.toBeNull())
  })

  it('refuses only with a reason, and sends the reason typed', async () => {
    // The reply echoes the remark it was sent, so the drawer's text further down shows the reason
    // as it reached the server.
    const { sent } = server((req) =>
      ok({ ...submission, status: 2, reviewRemark: (req.body as { remark: string }).remark }),
    )
    const { wrapper } = await openSubmission()
    // This click only brings up the reason field; 确认拒绝 is what submits.
    await button(wrapper, '拒绝').trigger('click')
    await settle()
    await button(wrapper, '确认拒绝').trigger('click')
    await until(() => expect(wrapper.find('.el-form-item__error').exists()).toBe(true))
    expect(wrapper.find('.el-form-item__error').text()).toBe('请填写审核失败的原因')

    // Spaces alone count as no reason. The error is already on show from the first attempt, so the
    // empty list of POSTs is what proves that nothing went out.
    await wrapper.find('.el-drawer textarea').setValue('   ')
    await button(wrapper, '确认拒绝').trigger('click')
    await settle()
    expect(wrapper.find('.el-form-item__error').text()).toBe('请填写审核失败的原因')
    expect(reviews(sent)).toEqual([])

    await wrapper.find('.el-drawer textarea').setValue(' 国徽面照片不清晰 ')
    await button(wrapper, '确认拒绝').trigger('click')
    await until(() => expect(reviews(sent)).toHaveLength(1))
    expect(reviews(sent)[0].body).toEqual({ approve: false, remark: '国徽面照片不清晰' })
    // The label and the reason are separate pieces of text that run together when read as one
    // string.
    await until(() => expect(wrapper.find('.el-drawer').text()).toContain('审核失败原因国徽面照片不清晰'))
    expect(button(wrapper, '审核通过')).toBeUndefined()
  })

  it('approves, and shows a refusal of the server without changing the record', async () => {
    const { sent } = server(() => refused(1, '该认证已审核，不在审核中'))
    const { wrapper } = await openSubmission()
    await button(wrapper, '审核通过').trigger('click')
    await until(() => expect(document.body.textContent).toContain('该认证已审核，不在审核中'))
    // An approval carries no remark at all, not even an empty one.
    expect(reviews(sent).map((r) => r.body)).toEqual([{ approve: true }])
    expect(wrapper.find('.el-drawer').text()).toContain('审核中')
    // The button must survive the refusal, since the record still counts as under review.
    expect(button(wrapper, '审核通过')).toBeDefined()
  })
})
