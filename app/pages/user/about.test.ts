/*
 * Opens the about screen on canned answers, one for the document and one for the site's settings,
 * and reads the footer from the rendered page.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

const doc = [
  'GET /api/home/protocol/3',
  { body: { code: 0, msg: '', data: { protocolContent: '<p>关于我们</p>' } } },
] as const

describe('about screen', () => {
  it('ends with the ICP filing number, linked to the filing site', async () => {
    const { page } = await openPage('/pages/user/about', {
      respond: [
        [...doc],
        ['GET /api/home/site', { body: { code: 0, msg: '', data: { icpNumber: '京ICP备12345678号-1' } } }],
      ],
    })
    const link = page.el().querySelector('.about__icp a')
    expect(link?.textContent).toBe('京ICP备12345678号-1')
    expect(link?.getAttribute('href')).toBe('https://beian.miit.gov.cn/')
  })

  // An empty number and a failed request must end alike: no footer, the document still shown and
  // no toast, since a missing footer is nothing to trouble the user with.
  it.each([
    ['none is set', { body: { code: 0, msg: '', data: { icpNumber: '' } } }],
    ['no answer comes', new Error('offline')],
  ])('shows no footer when %s', async (_, answer) => {
    const { page, platform } = await openPage('/pages/user/about', {
      respond: [[...doc], ['GET /api/home/site', answer]],
    })
    expect(page.el().querySelector('.about__icp')).toBeNull()
    expect(page.text()).toContain('关于我们')
    expect(platform.toasts).toEqual([])
  })
})
