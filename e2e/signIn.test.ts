/*
 * Drives the member's way into the app through a real browser: password sign-in, phone code with
 * captcha, registration, a forgotten password, and the pre-rendered sign-in screen. Codes and
 * captcha answers come from the server's demo endpoints through the support helpers, so a test has
 * to trigger the sending, or let the captcha picture load, before it asks for them. Screens are
 * told apart by the address hash and by locators bound to a page path. The last tests hold back or
 * disable the app's script to look at what the HTML shows without it.
 */
import { expect, test } from '@playwright/test'
import { DEMO_PHONE, expectHomeTab, holdAppScript, latestCaptcha, latestSmsCode, shot, signInWithPassword, storedToken, topScreen } from './support'

test('a member signs in by password and lands on the home tab', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await shot(page, 'login')
  await page.getByText('密码登录').click()
  await expect(page).toHaveURL(/#\/pages\/secretCode\/secretCode$/)
  await shot(page, 'secretCode')
  // The helper starts again from the root address, so the walk above only checks and pictures the
  // two screens; the sign-in itself is complete in this call.
  await signInWithPassword(page)
  await expectHomeTab(page)
  await shot(page, 'home-after-password-sign-in')
  // storedToken turns a missing token into an empty string, so this proves that the app kept a
  // session on the device.
  expect(await storedToken(page)).not.toBe('')
})

test('a member signs in by phone code and captcha', async ({ page }) => {
  await page.goto('/')
  const login = topScreen(page, 'pages/login/login')
  // The captcha answer is looked up later by the session token in local storage, so the picture
  // has to be there first. The wait also matters for all() below, which takes the fields present
  // at that moment and doesn't wait.
  await expect(login.locator('img[src^="data:image/jpeg;base64,"]')).toBeVisible()
  await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await login.getByText('发送验证码').click()
  await expect(page.getByText('短信验证码已发送成功')).toBeVisible()
  await expect(login.getByText(/^\d+ 秒$/)).toBeVisible()
  const code = await latestSmsCode(page, DEMO_PHONE)
  const captcha = await latestCaptcha(page)
  // The phone code and the captcha share one placeholder, so only their order in the document
  // tells them apart: code first, captcha second.
  const [codeField, captchaField] = await login.getByPlaceholder('请输入验证码').all()
  await codeField.fill(code)
  await captchaField.fill(captcha)
  await shot(page, 'login-filled')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectHomeTab(page)
})

test('a wrong captcha is refused and the member stays on the sign-in screen', async ({ page }) => {
  await page.goto('/')
  const login = topScreen(page, 'pages/login/login')
  await expect(login.locator('img[src^="data:image/jpeg;base64,"]')).toBeVisible()
  await login.getByPlaceholder('请输入手机号').fill('13900139001')
  const [codeField, captchaField] = await login.getByPlaceholder('请输入验证码').all()
  await codeField.fill('000000')
  await captchaField.fill('ZZZZ')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('an unknown number gets the registration hint with the QR code', async ({ page }) => {
  await page.goto('/')
  const login = topScreen(page, 'pages/login/login')
  const phone = login.getByPlaceholder('请输入手机号')
  await phone.fill('13712345678')
  // fill() leaves the focus in the field. The number is checked when the field loses focus, so the
  // hint needs this blur.
  await phone.blur()
  const hint = page.getByText(/请先扫描下方的二维码关注Velmora微信公众号/)
  await expect(hint).toBeVisible()
  await expect(phone).toHaveValue('')
  await shot(page, 'registration-hint')
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(hint).toBeHidden()
})

test('a newcomer registers with a phone code and is sent back to sign-in', async ({ page }) => {
  const phone = '13612345670'
  await page.goto('/')
  await page.getByText('注册', { exact: true }).click()
  // Registration and password reset share this screen; type=1 opens it as registration, type=0 as
  // the reset.
  await expect(page).toHaveURL(/#\/pages\/forget\/forget\?type=1$/)
  const form = topScreen(page, 'pages/forget/forget')
  await expect(form.getByRole('heading', { name: '注册' })).toBeVisible()
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByText('发送验证码').click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await latestSmsCode(page, phone))
  await shot(page, 'register')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('a member who forgot the password sets a new one and signs in with it', async ({ page }) => {
  // This number is not DEMO_PHONE because the test changes the account's password, and
  // signInWithPassword and signIn fall back to the demo number with the demo password.
  const phone = '13900139005'
  const password = 'Rail2026ok'
  await page.goto('/')
  await page.getByText('密码登录').click()
  await page.getByText('忘记密码').click()
  await expect(page).toHaveURL(/#\/pages\/forget\/forget\?type=0$/)
  const form = topScreen(page, 'pages/forget/forget')
  await expect(form.getByRole('heading', { name: '忘记密码' })).toBeVisible()
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByText('发送验证码').click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await latestSmsCode(page, phone))
  await form.getByRole('button', { name: '提交', exact: true }).click()
  // The pattern is built from a string, so the backslash is doubled to leave an escaped question
  // mark: the address must end in change?phone=13900139005.
  await expect(page).toHaveURL(new RegExp(`#/pages/change/change\\?phone=${phone}$`))
  const change = topScreen(page, 'pages/change/change')
  await change.getByPlaceholder('请输入密码').fill(password)
  // The trailing space is the only difference between the two entries, so the refusal shows that
  // they are compared without trimming.
  await change.getByPlaceholder('请再次输入密码').fill(`${password} `)
  await change.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('两次输入不一致')).toBeVisible()
  await change.getByPlaceholder('请再次输入密码').fill(password)
  await shot(page, 'change-password')
  await change.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/secretCode\/secretCode$/)
  await signInWithPassword(page, phone, password)
  await expectHomeTab(page)
})

test('the browser back key leaves a screen, and a deep link opens over the home tab', async ({ page }) => {
  await page.goto('/')
  await page.getByText('密码登录').click()
  await expect(page).toHaveURL(/secretCode/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await signInWithPassword(page)
  // From the running app, an address differing only in its hash would not load a new document.
  // Passing through about:blank makes the deep link a fresh start.
  await page.goto('about:blank')
  await page.goto('/#/pages/userAgreement/userAgreement')
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible()
  await shot(page, 'userAgreement')
  // The entry before the deep link was about:blank, yet back must show the home tab, so the app
  // has to put that tab beneath the linked screen itself.
  await page.goBack()
  await expectHomeTab(page)
})

test('the sign-in screen is on the page before the app script has run, and hidden from a signed-in member', async ({ browser }) => {
  const noScript = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } })
  const page = await noScript.newPage()
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await shot(page, 'login-before-script')
  await noScript.close()

  const member = await browser.newContext({ viewport: { width: 390, height: 844 } })
  // Init scripts run before the page's own, so the very first script on the page already finds a
  // session. Both values are stored as JSON, the form in which storedToken reads the token.
  await member.addInitScript(() => {
    localStorage.setItem('token', JSON.stringify('stale-but-present'))
    localStorage.setItem('userInfo', JSON.stringify({ id: 1 }))
  })
  const signedIn = await member.newPage()
  const sawForm: boolean[] = []
  await signedIn.exposeFunction('reportForm', (seen: boolean) => sawForm.push(seen))
  await signedIn.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      // A hidden form has a height of 0 and a missing one gives null; both are reported as false.
      const form = document.querySelector('[data-prerendered]')
      ;(window as unknown as { reportForm: (seen: boolean) => void }).reportForm(!!form && form.getBoundingClientRect().height > 0)
    })
  })
  await signedIn.goto('/')
  // The report crosses from the browser to the test asynchronously, hence the poll. Exactly one
  // false is accepted: a second report or a visible form fails.
  await expect.poll(() => sawForm).toEqual([false])
  await member.close()
})

// A number of its own: the text-message gateway sends one code a minute per number.
const EARLY_PHONE = '13700137001'
/**
 * The first case types a full number so a code can be sent. The second stops after seven digits,
 * so the replayed sign-in tap must end in the incomplete-input message.
 */
const earlyTaps = [
  { tap: '发送验证码', typed: EARLY_PHONE, outcome: '短信验证码已发送成功' },
  { tap: '登录', typed: '1380013', outcome: '请输入完整信息' },
]

for (const { tap, typed, outcome } of earlyTaps) {
  test(`digits typed and a tap on "${tap}" before the app has started reach the live form`, async ({ page, context }) => {
    const cdp = await context.newCDPSession(page)
    // A rate of 4 makes the processor four times slower, which stretches the time the app needs to
    // start. The session speaks the Chrome DevTools Protocol, so these tests need a Chromium
    // browser.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The app's script is held back until the person has typed and tapped on the pre-rendered screen.
    const release = await holdAppScript(page)
    // The load event can't come while the script is held, so waiting for it would block; commit
    // returns as soon as the response arrives.
    await page.goto('/', { waitUntil: 'commit' })
    const pictured = page.locator('[data-prerendered]')
    await pictured.getByPlaceholder('请输入手机号').pressSequentially(typed)
    await pictured.getByRole('button', { name: tap, exact: true }).click()
    // The tap must be recorded on the button before the script is released, or there would be
    // nothing for the app to pick up.
    await expect(pictured.getByRole('button', { name: tap, exact: true })).toHaveAttribute('data-early-tap', '')
    await shot(page, `login-early-tap-${tap === '登录' ? 'sign-in' : 'send-code'}`)
    release()

    // Once the pre-rendered copy is gone, the number and the outcome checked below can only come
    // from the live screen.
    await expect(pictured).toHaveCount(0)
    const login = topScreen(page, 'pages/login/login')
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(typed)
    await expect(page.getByText(outcome)).toBeVisible()
    if (tap === '发送验证码') expect(await latestSmsCode(page, EARLY_PHONE)).toMatch(/^\d+$/)
  })
}
