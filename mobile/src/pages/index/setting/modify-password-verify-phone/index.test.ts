/*
 * Tests the page that verifies the bound phone number before a password or number change: sending
 * the code, the resend countdown, the page's own digit pad and the step that follows. The usual
 * path is open, which registers the account status and mounts the page with a `type` in its query,
 * then sendAccepted, which gets a code sent and so opens the pad, then key for the digits. That
 * order matters, because without a sent code neither the boxes nor "下一步" get any further.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { fakeServer, HANG, ok, refuse, type MountedPage } from '@/testing'
import { NEW_PASSWORD, NEW_PHONE, PAY_SETTING, USER, VERIFY_PHONE, openOver, tap, toasts, useSecurityPageTestSetup, wait } from '../shared/securityTesting'

let app: MountedPage
useSecurityPageTestSetup(() => app)

const status = (mobile = USER.mobile) => ok({ is_paypass: 0, is_password: 1, mobile })

async function open(type: number | string = 2) {
  // Registered before the page is mounted, so that the bound number is known by the time a test
  // taps anything.
  fakeServer.on(apiUrls.userinfo.isSet, status())
  app = await openOver(VERIFY_PHONE, `?type=${type}`)
}
const sendButton = () => app.page().find('[data-test="send"]')
/**
 * Six boxes give five separators: three digits typed read "●|●|●|||", and an empty entry reads
 * "|||||".
 */
const boxes = () => app.page().findAll('.verify-phone__box').map((box) => box.text()).join('|')
const padShown = () => app.page().find('.code-pad').exists()
/**
 * The key is looked up inside the pad, so the pad has to be open when this is called.
 */
const key = async (name: string) => {
  await app.page().find(`.code-pad [data-key="${name}"]`).trigger('click')
  await app.flush()
}
async function sendAccepted() {
  fakeServer.on(apiUrls.GetVerifyCode, ok(null, '发送成功'))
  await sendButton().trigger('click')
  await app.flush()
}

describe('phone verification page', () => {
  it.each([
    [1, '修改支付密码'],
    [2, '修改密码'],
    [3, '修改绑定手机号'],
    ['x', '修改密码'],
  ])('type %j is titled %j and shows the bound number masked', async (type, title) => {
    await open(type)
    expect(app.text()).toContain(title)
    expect(app.text()).toContain('我们要对您绑定的手机号进行验证:')
    expect(app.page().find('[data-test="mobile"]').text()).toBe('138****8000')
  })

  it('sends a type 4 code for the bound number with the user id, then opens the pad', async () => {
    await open()
    await sendAccepted()
    expect(fakeServer.lastBody(apiUrls.GetVerifyCode)).toMatchObject({ mobile: USER.mobile, type: '4', user_id: USER.id })
    expect(padShown()).toBe(true)
  })

  it('reads "发送中..." while the request is out and ignores taps meanwhile', async () => {
    await open()
    // HANG keeps the request unanswered, which holds the control in its sending state for the
    // second tap.
    fakeServer.on(apiUrls.GetVerifyCode, HANG)
    await sendButton().trigger('click')
    await app.flush()
    expect(sendButton().text()).toBe('发送中...')
    await sendButton().trigger('click')
    await app.flush()
    expect(fakeServer.sent(apiUrls.GetVerifyCode)).toHaveLength(1)
  })

  it('shows 60 for the first two seconds of the countdown and is free 61 s after the answer', async () => {
    await open()
    await sendAccepted()
    expect(sendButton().text()).toBe('重新获取(60)')
    // The number stays at 60 for one extra second. Counted from the answer, second 1 shows 60,
    // second 2 shows 59, second 60 shows 1, and at second 61 the control is free again.
    await wait(app, 1000)
    expect(sendButton().text()).toBe('重新获取(60)')
    await wait(app, 1000)
    expect(sendButton().text()).toBe('重新获取(59)')
    await sendButton().trigger('click')
    await app.flush()
    // The tap during the countdown sent nothing, so the count is still the one from sendAccepted.
    expect(fakeServer.sent(apiUrls.GetVerifyCode)).toHaveLength(1)
    await wait(app, 58_000)
    expect(sendButton().text()).toBe('重新获取(1)')
    await wait(app, 1000)
    expect(sendButton().text()).toBe('获取验证码')
    await sendButton().trigger('click')
    await app.flush()
    expect(fakeServer.sent(apiUrls.GetVerifyCode)).toHaveLength(2)
  })

  it('frees the control and shows the refusal when the server refuses the code', async () => {
    await open()
    fakeServer.on(apiUrls.GetVerifyCode, refuse('发送太频繁'))
    await sendButton().trigger('click')
    await app.flush()
    expect(sendButton().text()).toBe('获取验证码')
    expect(toasts()).toEqual(['发送太频繁'])
    expect(padShown()).toBe(false)
  })

  it('refuses to send without a bound number when the status could not be had', async () => {
    // Set up by hand instead of through open, because the refusal has to be in place before the
    // page asks for the status.
    fakeServer.on(apiUrls.userinfo.isSet, refuse('网络繁忙'))
    app = await openOver(VERIFY_PHONE, '?type=2')
    await sendButton().trigger('click')
    await app.flush()
    // toContain leaves room for other toasts, such as one about the refused status.
    expect(toasts()).toContain('请输入手机号')
    expect(fakeServer.sent(apiUrls.GetVerifyCode)).toEqual([])
  })

  it('types into six boxes with its own pad: hides at the sixth digit, delete on empty hides it', async () => {
    await open()
    await app.page().find('[data-test="boxes"]').trigger('click')
    expect(toasts()).toEqual(['请先获取验证码'])
    expect(padShown()).toBe(false)
    await sendAccepted()
    for (const digit of ['1', '2', '3']) await key(digit)
    expect(boxes()).toBe('●|●|●|||')
    await key('delete')
    expect(boxes()).toBe('●|●||||')
    // Two digits were left after the delete, so these four fill the boxes to six and the pad
    // closes by itself.
    for (const digit of ['3', '4', '5', '6']) await key(digit)
    expect(boxes()).toBe('●|●|●|●|●|●')
    expect(padShown()).toBe(false)
    await app.page().find('[data-test="boxes"]').trigger('click')
    // Tapping the boxes reopened the pad, but a seventh digit is dropped and the entry stays at
    // six.
    await key('7')
    expect(boxes()).toBe('●|●|●|●|●|●')
    // Six deletes empty the boxes and leave the pad open; only a further delete, with nothing left
    // to remove, closes it.
    for (let i = 0; i < 6; i++) await key('delete')
    expect(boxes()).toBe('|||||')
    expect(padShown()).toBe(true)
    await key('delete')
    expect(padShown()).toBe(false)
  })

  it('checks in order: a code sent, then an entry', async () => {
    await open()
    await tap(app, '下一步')
    expect(toasts()).toEqual(['请先获取验证码'])
    await sendAccepted()
    await tap(app, '下一步')
    // Toasts add up within a test, so the first message is still in the list.
    expect(toasts()).toEqual(['请先获取验证码', '请输入验证码'])
    expect(fakeServer.sent(apiUrls.login.checkVerifyCode)).toEqual([])
  })

  it.each([
    [1, PAY_SETTING],
    [2, NEW_PASSWORD],
    [3, NEW_PHONE],
  ])('type %j goes on to %s after a right code, sending a short entry unchanged', async (type, next) => {
    await open(type)
    await sendAccepted()
    // Answers by the code received, so the test passes only if the four digits arrive as typed,
    // neither padded nor held back for being fewer than six.
    fakeServer.on(apiUrls.login.checkVerifyCode, (body) => (body.code === '1234' ? ok(null, '验证成功') : refuse('验证码错误')))
    for (const digit of ['1', '2', '3', '4']) await key(digit)
    await tap(app, '下一步')
    // The code's type is 4 whatever `type` the page was opened with; that one only picks the title
    // and the next page. Here it is a number, whereas the sending request carries the string "4".
    expect(fakeServer.lastBody(apiUrls.login.checkVerifyCode)).toEqual({ mobile: USER.mobile, code: '1234', type: 4 })
    expect(app.currentPath()).toBe(next)
    // The verification page must leave the stack, so going back from the next page does not return
    // to it.
    expect(app.paths()).not.toContain(VERIFY_PHONE)
  })

  it('hands the code and the number to the pay-password page', async () => {
    await open(1)
    await sendAccepted()
    fakeServer.on(apiUrls.login.checkVerifyCode, ok(null))
    for (const digit of ['6', '5', '4', '3', '2', '1']) await key(digit)
    await tap(app, '下一步')
    expect(app.wrapper.html()).toContain('stand-in')
    const address = (await import('@/platform')).platform.address as unknown as { current(): string }
    // The next page receives the code and number through its address, so the parameters are
    // matched literally and in this order.
    expect(address.current()).toContain(`modle=1&code=654321&mobile=${USER.mobile}`)
  })

  it('says "验证码错误" on a wrong code and stays', async () => {
    await open(2)
    await sendAccepted()
    fakeServer.on(apiUrls.login.checkVerifyCode, refuse('验证码已过期'))
    await key('9')
    await tap(app, '下一步')
    // The page shows its own fixed text, not the server's "验证码已过期".
    expect(toasts().at(-1)).toBe('验证码错误')
    expect(app.currentPath()).toBe(VERIFY_PHONE)
  })
})

