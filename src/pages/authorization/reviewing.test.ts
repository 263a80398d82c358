/*
 * Gives the review status screen a scripted series of server answers and checks which card appears
 * and where the app goes. `open` serves ready answers and counts the asks; the tests about timing
 * mount the screen themselves and hold each answer back until they release it. Pausing and
 * resuming `stack` plays the app leaving and returning, which makes the screen ask again. Approval
 * leads home, and refusal offers the way back to the form.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { mountScreen, serve } from '@/testing/screen'
import Reviewing from './reviewing.vue'

enableAutoUnmount(afterEach)

const ROUTE = '/pages/authorization/reviewing'

/** The screen with the server's answers to getReviewStatus, one per ask (the last one repeats). */
async function open(...answers: HttpResponse[]) {
  // Counts the asks and picks the answer: with two answers, asks one, two and three get the first,
  // the second and the second again.
  let asked = 0
  const s = await mountScreen(Reviewing, ROUTE, {
    stored: { serverAddress: 'http://10.0.0.5:8080/api', login_status: 't' },
    http: serve({ 'GET /training/getReviewStatus': () => answers[Math.min(asked++, answers.length - 1)] }),
  })
  /** The app goes to the background and comes back. */
  const reshow = async () => {
    s.stack.pause()
    s.stack.resume()
    await s.settle()
  }
  // `asked` is a function because a plain number would stay at the value it had when `open`
  // returned.
  return { ...s, reshow, asked: () => asked }
}

const status = (approvalStatus: number, reason = '') => answer(200, { data: { approvalStatus, reason } })

describe('the review status screen', () => {
  test('shows nothing before the first answer', async () => {
    // Replaced by the promise's resolver once the screen sends its request; until then a call does
    // nothing.
    let reply: (r: HttpResponse) => void = () => {}
    const s = await mountScreen(Reviewing, ROUTE, {
      stored: { serverAddress: 'http://10.0.0.5:8080/api' },
      http: () => new Promise<HttpResponse>((ok) => (reply = ok)),
    })
    expect(s.wrapper.find('.review-card').exists()).toBe(false)
    expect(s.fake.loading).toMatchObject({ shown: true, title: '加载中', mask: true })
    reply(status(0))
    await s.settle()
    expect(s.wrapper.find('.review-card').exists()).toBe(true)
  })

  test('asks on showing; pending shows the card, and "刷新一下" asks again', async () => {
    const s = await open(status(0))
    expect(s.wrapper.text()).toContain('提交成功，请等待审核')
    expect(s.fake.loading).toMatchObject({ shown: false, title: '加载中', mask: true })
    await s.wrapper.find('.review-refresh').trigger('click')
    await s.settle()
    expect(s.asked()).toBe(2)
    expect(s.fake.requests.map((r) => r.url)).toEqual([
      'http://10.0.0.5:8080/api/training/getReviewStatus',
      'http://10.0.0.5:8080/api/training/getReviewStatus',
    ])
  })

  test.each([
    ['资料不完整，请补充身高体重', '资料不完整，请补充身高体重'],
    ['', ''],
  ])('refused with reason "%s" shows the failure card and "去修改" leads to the form', async (reason, shown) => {
    const s = await open(status(2, reason))
    expect(s.wrapper.text()).toContain('审核未通过')
    expect(s.wrapper.find('.review-reason').text()).toBe(shown)
    expect(s.wrapper.text()).not.toContain('刷新一下')
    await s.wrapper.findAll('button').find((b) => b.text() === '去修改')!.trigger('click')
    await s.settle()
    expect(s.route()).toBe('/pages/authorization/infomation')
    // One page means the form took this screen's place and was not put on top of it.
    expect(s.stack.pages()).toHaveLength(1)
  })

  test('an approval made while the app was in the background goes home on the next showing', async () => {
    const s = await open(status(0), status(1))
    expect(s.route()).toBe(ROUTE)
    await s.reshow()
    expect(s.route()).toBe('/pages/index')
    expect(s.stack.pages()).toHaveLength(1)
    expect(s.fake.loading.shown).toBe(false)
  })

  test('shown again while an ask is under way: one more ask follows it, and its approval goes home', async () => {
    // Each request adds its resolver, so the length is the number of asks so far and an index
    // answers a chosen one.
    const replies: ((r: HttpResponse) => void)[] = []
    const s = await mountScreen(Reviewing, ROUTE, {
      stored: { serverAddress: 'http://10.0.0.5:8080/api', login_status: 't' },
      http: () => new Promise<HttpResponse>((ok) => replies.push(ok)),
    })
    replies[0](status(0))
    await s.settle()
    await s.wrapper.find('.review-refresh').trigger('click')
    // the app goes to the background and comes back twice while the refresh is under way
    for (let i = 0; i < 2; i++) {
      s.stack.pause()
      s.stack.resume()
    }
    await s.settle()
    // The two returns sent nothing of their own while the refresh was pending.
    expect(replies).toHaveLength(2)
    // the refresh's answer was given before the approval
    replies[1](status(0))
    await s.settle()
    // Both returns share a single follow-up, sent once the refresh has been answered; without it
    // the pending status would stand and the approval go unseen.
    expect(replies).toHaveLength(3)
    replies[2](status(1))
    await s.settle()
    expect([s.route(), s.stack.pages().length, replies.length, s.fake.loading.shown]).toEqual(['/pages/index', 1, 3, false])
  })

  test.each([
    [answer(500, { msg: '服务器繁忙' }), '服务器繁忙'],
    [answer(500, {}), '获取失败'],
  ])('a failed ask keeps what is shown and says so', async (failure, toast) => {
    // The first answer puts the pending card up and the failure goes to the refresh, so there is
    // something to keep.
    const s = await open(status(0), failure)
    await s.wrapper.find('.review-refresh').trigger('click')
    await s.settle()
    expect(s.toasts()).toEqual([toast])
    expect(s.wrapper.text()).toContain('提交成功，请等待审核')
    expect(s.fake.loading.shown).toBe(false)
  })

  // None of these gives a status with a card of its own. The second answer, pending, shows that
  // the button recovers from each.
  test.each<[string, HttpResponse]>([
    ['status -1', status(-1)],
    ['status 5', status(5)],
    ['no status at all', answer(200, { data: null })],
    ['a failed first ask', answer(500, { msg: '服务器繁忙' })],
  ])('%s: the screen is not left blank, "刷新一下" asks again', async (_, first) => {
    const s = await open(first, status(0))
    expect(s.wrapper.find('.review-unknown').text()).toContain('暂未获取到审核状态')
    await s.wrapper.find('.review-unknown .review-refresh').trigger('click')
    await s.settle()
    expect(s.asked()).toBe(2)
    expect(s.wrapper.find('.review-unknown').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('提交成功，请等待审核')
  })
})
