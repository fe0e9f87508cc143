/*
 * Checks the personal centre from two sides: what it shows and opens, and what signing out from it
 * does. The expected name and level come from the member's record rather than from fixed text. The
 * sign-out test takes a copy of the token while the session is alive, then uses it outside the app
 * to see whether the server still honours it. It ends by loading the app twice more to show that
 * the home screen stays out of reach.
 */
import { expect, test, type Page } from '@playwright/test'
import { HOME, memberRecord, shot, signIn, storedToken, topScreen } from './support'

const MINE = 'pages/mine/mine'
const MENU = ['我的积分', '商城', '我的培训', '我的排名', '我的收藏', '我的问题', '我的消息', '用户反馈']

const mine = (page: Page) => topScreen(page, MINE)

/** How the screen's frame comes in: the transform it starts from and how long it takes. */
function entrance(page: Page) {
  // This runs inside the page. The computed style gives the animation's name and duration, and the
  // name leads to the matching keyframes, since computed style does not hold the starting
  // transform. Reading cssRules throws for a stylesheet of another origin, so the page's sheets
  // must be its own.
  return mine(page).evaluate((frame) => {
    const style = getComputedStyle(frame)
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules])
    const keyframes = rules.find((rule): rule is CSSKeyframesRule => rule instanceof CSSKeyframesRule && rule.name === style.animationName)
    // The first keyframe may be written as "from" or "0%", so both are tried. With no matching
    // animation the result is undefined and the comparison in the test fails.
    return { from: keyframes?.findRule('from')?.style.transform ?? keyframes?.findRule('0%')?.style.transform, duration: style.animationDuration }
  })
}

test('the personal centre slides up with the member’s name, level and menu, and opens the legal texts', async ({ page }) => {
  await signIn(page)
  const me = await memberRecord(page)
  await topScreen(page, HOME).getByRole('button', { name: '个人中心' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  expect(await entrance(page)).toEqual({ from: 'translateY(100%)', duration: '0.2s' })
  await expect(mine(page).getByText('我的', { exact: true })).toBeVisible()
  await expect(mine(page).getByText(me.nickname, { exact: true })).toBeVisible()
  // The name pattern demands at least one digit after V, so a member without a level fails here
  // even though the expected text falls back to a bare V.
  await expect(mine(page).getByRole('button', { name: /^会员等级：V\d+$/ })).toHaveText(`会员等级：V${me.levelNum ?? ''}`)
  await expect(mine(page).locator('.mine__entry .van-cell__title')).toHaveText(MENU)
  await expect(mine(page).getByRole('button', { name: '退出登录' })).toBeVisible()
  await shot(page, 'mine')

  await mine(page).getByRole('button', { name: '服务协议' }).click()
  const agreement = topScreen(page, 'pages/userAgreement/userAgreement')
  await expect(agreement.getByRole('heading', { name: '用户协议' })).toBeVisible()
  await expect(agreement.locator('.legal-text')).not.toBeEmpty()
  await shot(page, 'mine-agreement')
  await agreement.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)

  await mine(page).getByRole('button', { name: '隐私政策' }).click()
  const privacy = topScreen(page, 'pages/privacyPolicy/privacyPolicy')
  await expect(privacy.getByRole('heading', { name: '隐私政策' })).toBeVisible()
  await expect(privacy.locator('.legal-text')).not.toBeEmpty()
  await shot(page, 'mine-privacy')
  await privacy.getByRole('button', { name: '返回' }).click()
  await expect(mine(page).getByText(me.nickname, { exact: true })).toBeVisible()

  await mine(page).getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('signing out returns to sign-in, ends the session on the server, and a reload or the home address stays there', async ({ page }) => {
  await signIn(page)
  await topScreen(page, HOME).getByRole('button', { name: '个人中心' }).click()
  await expect(mine(page).getByRole('button', { name: '退出登录' })).toBeVisible()
  const oldToken = await storedToken(page)
  // The token goes in the header by hand, so the answer does not depend on what the page itself
  // still stores.
  const acceptsOldToken = async () => ((await (await page.request.get('/api/user/info', { headers: { token: oldToken } })).json()) as { success: boolean }).success
  // The token has to work first, or its refusal after sign-out would prove nothing.
  expect(await acceptsOldToken()).toBe(true)
  await mine(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('密码登录')).toBeVisible()
  // A copy of the token kept anywhere opens nothing any more.
  await expect.poll(acceptsOldToken).toBe(false)

  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(topScreen(page, 'pages/login/login').getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(topScreen(page, HOME)).toHaveCount(0)

  // Going from one hash address to another on the same page does not reload the document. Passing
  // through a blank page makes the next step a real start of the app.
  await page.goto('about:blank')
  await page.goto('/#/pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(topScreen(page, HOME)).toHaveCount(0)
})
