/*
 * Mounts the account security and set-password screens on a fake platform with scripted server
 * replies, and checks what the user sees, where the screens lead and what is sent. The first part
 * follows the password button from the account screen to the form and back. The second drives the
 * form through one helper that fills, confirms and records the request bodies, so a test can tell
 * a refusal on the screen (nothing recorded) from one by the server.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { mountScreen, serve } from '@/testing/screen'
import AccountSecurity from './accountSecurity.vue'
import SetPassword from './setPassword.vue'

enableAutoUnmount(afterEach)

const SERVER = 'http://10.0.0.5:8080/api'
const stored = { serverAddress: SERVER, login_status: 'tok' }

describe('the account security screen', () => {
  test('shows the bound phone masked; an account without a password is offered "设置密码", until it has one', async () => {
    // The handler reads this variable at each request, so assigning a new record changes the next
    // answer without mounting again.
    let record: Record<string, unknown> = { uid: 6, trainerPhone: '13800000006', hasPassword: false }
    const s = await mountScreen(AccountSecurity, '/pages/user/accountSecurity', {
      below: ['/pages/user/setting'],
      stored,
      http: serve({ 'GET /userinfo': () => answer(200, { data: record }) }),
    })
    expect(s.wrapper.text()).toContain('当前绑定的手机号为')
    expect(s.wrapper.find('[data-phone]').text()).toBe('1380****006')
    // Searched anew at each call, because the screen is drawn differently after the return;
    // undefined means the button is gone.
    const button = () => s.wrapper.findAll('button').find((b) => b.text() === '设置密码')
    await button()!.trigger('click')
    await s.settle()
    expect(s.route()).toBe('/pages/user/setPassword')

    // Swapped while the form is on top. Nothing else tells the account screen about the password,
    // so the button can vanish only if the screen asks for the record again on return.
    record = { ...record, hasPassword: true }
    await s.stack.back()
    await s.settle()
    expect(s.route()).toBe('/pages/user/accountSecurity')
    expect(button()).toBeUndefined()
  })

  test('no phone shows nothing below the text', async () => {
    const s = await mountScreen(AccountSecurity, '/pages/user/accountSecurity', {
      stored,
      http: serve({ 'GET /userinfo': () => answer(200, { data: { uid: 6, hasPassword: true } }) }),
    })
    // The element has to exist even without a phone, since reading the text of an element that was
    // not found throws.
    expect(s.wrapper.find('[data-phone]').text()).toBe('')
  })
})

describe('the set-password screen', () => {
  // Opens the form above account security, so that a successful submit has a screen to go back to.
  // The default reply is a success.
  async function open(reply: () => HttpResponse = () => answer(200, { data: true })) {
    const sent: unknown[] = []
    const s = await mountScreen(SetPassword, '/pages/user/setPassword', {
      below: ['/pages/user/accountSecurity'],
      stored,
      http: serve({
        'POST /auth/resetPassword': (_req, body) => {
          // Recorded before the reply is made, so a request the server refuses is counted as well.
          sent.push(body)
          return reply()
        },
      }),
    })
    const input = (name: string) => s.wrapper.find(`[data-field="${name}"] input`)
    const message = (name: string) => s.wrapper.find(`[data-field="${name}"] .van-field__error-message`)
    const fill = async (password: string, repeat: string) => {
      await input('password').setValue(password)
      await input('reportPassword').setValue(repeat)
      await s.settle()
    }
    const confirm = async () => {
      await s.wrapper.findAll('button').find((b) => b.text() === '确认')!.trigger('click')
      await s.settle()
    }
    return { ...s, sent, input, message, fill, confirm }
  }

  test('both fields start hidden, take at most 16 characters and show their own eye', async () => {
    const s = await open()
    expect(s.wrapper.text()).toContain('设置密码')
    expect(s.input('password').attributes()).toMatchObject({ type: 'password', placeholder: '请输入8-16位的密码' })
    expect(s.input('reportPassword').attributes()).toMatchObject({ type: 'password', placeholder: '确认密码' })
    // Setting the value from a script is not held back by an input's maxlength attribute, so the
    // cut from 17 to 16 has to come from the field's own handling.
    await s.input('password').setValue('a'.repeat(17))
    expect((s.input('password').element as HTMLInputElement).value).toHaveLength(16)
    await s.wrapper.find('[data-field="password"] button[aria-label="显示密码"]').trigger('click')
    expect(s.input('password').attributes('type')).toBe('text')
    expect(s.input('reportPassword').attributes('type')).toBe('password')
  })

  test.each([
    ['7 characters', 'Abc1234', '密码长度应在8-16位'],
    ['nothing', '', '密码不能为空'],
  ])('%s is refused at the field, and nothing is sent', async (_name, value, text) => {
    const s = await open()
    // The repeat field gets a valid 11-character value, so the message comes from the first
    // field's rules: 7 characters is one short of the minimum, and an empty value stops at the
    // required rule before the length is looked at.
    await s.fill(value, 'Torvana2026')
    await s.confirm()
    expect(s.message('password').text()).toBe(text)
    expect(s.sent).toEqual([])
    expect(s.fake.loading.shown).toBe(false)
  })

  test('a field says what is wrong when it loses focus', async () => {
    const s = await open()
    await s.input('reportPassword').setValue('short')
    await s.input('reportPassword').trigger('blur')
    await s.settle()
    expect(s.message('reportPassword').text()).toBe('密码长度应在8-16位')
  })

  test('two different valid passwords are refused with a toast, and nothing is sent', async () => {
    const s = await open()
    // Both values have 11 characters and pass the field rules, which leaves the comparison on
    // confirm as the reason for the refusal.
    await s.fill('Torvana2026', 'Torvana2027')
    await s.confirm()
    expect(s.toasts()).toEqual(['两次输入密码不一致'])
    expect(s.sent).toEqual([])
    expect(s.fake.loading.shown).toBe(false)
  })

  // Success hangs on the status and not on the data, so even null must lead back without a format
  // error.
  test.each([true, { uid: 7 }, 'ok', null])('a set password goes back to account security (answered %j)', async (data) => {
    const s = await open(() => answer(200, { data }))
    await s.fill('Torvana2026', 'Torvana2026')
    await s.confirm()
    expect(s.sent).toEqual([{ newPassword: 'Torvana2026' }])
    expect(s.route()).toBe('/pages/user/accountSecurity')
    // The fake keeps the title and mask after hiding, which shows that the loading was up during
    // the request.
    expect(s.fake.loading).toMatchObject({ shown: false, title: '加载中', mask: true })
    expect(s.toasts()).not.toContain('服务器应答格式有误')
  })

  test.each([
    [answer(400, { msg: '密码不能包含空格' }), '密码不能包含空格'],
    [answer(500, {}), '密码设置失败'],
  ])('a refused password stays on the screen and says why', async (reply, text) => {
    const s = await open(() => reply)
    // With its space this has 12 characters and passes the field rules, so the request goes out
    // and the refusal is the server's: its own message if it sends one, otherwise the fixed text.
    await s.fill('Torvana 2026', 'Torvana 2026')
    await s.confirm()
    expect(s.toasts()).toEqual([text])
    expect(s.route()).toBe('/pages/user/setPassword')
  })
})
