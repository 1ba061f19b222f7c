// The accounts road in Chromium: register with the texted code (which signs in), edit the profile and
// avatar through the cropper, sign out; and the demo merchant's round trip through merchant mode.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { callApi, demo, freshMobile, lastSmsCode, front } from './support/app'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/accounts')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })

/**
 * hasText matches a substring, so the label may sit beside other text such as a badge. Both
 * helpers return locators, which are looked up again at each use.
 */
const tab = (page: Page, text: string) => page.locator('.tv-tabbar__item', { hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Through the login screen, as a member types it (the road under test here). */
async function logInOnScreen(page: Page, mobile: string, password: string) {
  // The checkbox below is clicked once and not checked first, so this relies on the form opening
  // with it unticked.
  const screen = front(page)
  await expect(screen).toHaveAttribute('data-route', 'pages/public/login')
  await screen.locator('input[name="mobile"]').fill(mobile)
  await screen.locator('input[name="password"]').fill(password)
  await screen.locator('.van-checkbox').click()
  // Without exact, the name would also match any button that merely contains 登录.
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  // A regular expression is used because a plain string would have to equal the whole class
  // attribute.
  await expect(tab(page, '首页')).toHaveClass(/tv-tabbar__item--active/)
}

/**
 * Fits member mode only: in merchant mode the tab with the same text opens pages/shop/user/index,
 * and the route check here would fail.
 */
async function openMemberCentre(page: Page) {
  await tab(page, '我的').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/user/index')
}

// Any picture will do for the cropper: the app's own banner artwork.
const photo = join(root, 'app/public/static/user/member-banner.png')

// The second test logs in with the account that the first one registers. Serial mode keeps them in
// order, skips the rest after a failure and retries the group as a whole.
test.describe.configure({ mode: 'serial' })

/**
 * Drawn once when the module loads and shared by the tests below, so registration and the later
 * login use the same number.
 */
const mobile = freshMobile()
const password = 'e2e-pass-1'
const newName = '端到端会员'

test('register with the texted code, signed in at once, and see the name on the member centre', async ({ page }) => {
  await page.goto('/#/pages/public/login')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/public/login')
  await screenshot(page, 'login')

  await front(page).getByText('用户注册').click()
  const register = front(page)
  await expect(register).toHaveAttribute('data-route', 'pages/public/register')
  await register.locator('input[name="mobile"]').fill(mobile)
  await register.getByText('获取验证码').click()
  await expect(toast(page, '正在获取验证码')).toBeVisible()
  // The code is looked up only after this toast; asking earlier could find no message for the
  // number yet.
  await expect(toast(page, '验证码已发送')).toBeVisible({ timeout: 5000 })
  // The whole text must be digits and an s, for example 59s, which shows that the countdown has
  // replaced the button's label.
  await expect(register.locator('.account-code')).toHaveText(/^\d+s$/)
  const code = await lastSmsCode(mobile)
  await register.locator('input[name="code"]').fill(code)
  await register.locator('input[name="password"]').fill(password)
  await register.locator('.van-checkbox').click()
  await screenshot(page, 'register')
  await register.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  // registered is signed in: home, as after a sign-in
  await expect(tab(page, '首页')).toHaveClass(/tv-tabbar__item--active/)
  // localStorage holds strings only, hence 'true' and not the boolean.
  expect(await page.evaluate(() => localStorage.getItem('isLogin'))).toBe('true')

  await openMemberCentre(page)
  // A new member is named after the last four digits: a number ending in 5678 gives 用户5678.
  await expect(front(page).locator('.member__name')).toHaveText(`用户${mobile.slice(-4)}`)
  await expect(front(page).locator('.member__avatar')).toHaveAttribute('src', '/static/errorImage.jpg')
  await screenshot(page, 'member-centre')

  // Name and avatar through the profile and the cropper.
  await front(page).locator('.member__who').click()
  const profile = front(page)
  await expect(profile).toHaveAttribute('data-route', 'pages/user/info/index')
  await profile.locator('input[name="username"]').fill(newName)
  await screenshot(page, 'profile')
  // The cropper opens the image chooser as soon as it loads.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the chooser is started before this click and left without await. Awaiting it
  // first would block for ever, and starting it after the click could miss the event.
  await profile.locator('.profile__avatar-row').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/user/avatarCropper')
  await (await chooser).setFiles(photo)
  // The picture is drawn once loaded; give the canvas a frame to paint.
  await page.waitForTimeout(500)
  await screenshot(page, 'cropper')
  await front(page).getByText('确定').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/user/info/index')
  // The src changes to an uploads path once the cropped picture has been stored. This has to be
  // waited for, because getAttribute on the next line reads once and does not retry.
  await expect(profile.locator('.profile__avatar')).toHaveAttribute('src', /\/uploads\//)
  const avatar = await profile.locator('.profile__avatar').getAttribute('src')
  await profile.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/user/index', { timeout: 5000 })
  await expect(front(page).locator('.member__name')).toHaveText(newName)
  // The same URL as on the profile, so the submitted form saved the avatar as well as the name.
  await expect(front(page).locator('.member__avatar')).toHaveAttribute('src', avatar!)
  // Waits for the toast to go so that it does not cover the screenshot.
  await expect(toast(page, '修改成功')).toBeHidden()
  await screenshot(page, 'member-centre-edited')
  const picture = await page.request.get(avatar!)
  expect(picture.ok()).toBe(true)
  // The chosen file is a PNG, so a JPEG here shows that the cropper's output was stored and not
  // the original file.
  expect(picture.headers()['content-type']).toContain('image/jpeg')
  // The profile asks the cropper for 300 × 300.
  const size = await page.evaluate(async (src) => {
    // Runs inside the page. decode() resolves once the picture is usable and rejects if it is
    // broken; naturalWidth and naturalHeight give the file's own pixels, whatever size CSS shows
    // it at.
    const img = new Image()
    img.src = src
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, avatar!)
  expect(size).toEqual([300, 300])

  // Sign out: at once on screen, and the token no longer works on the server.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token ?? null)
  // The token was copied out of localStorage before this click, because signing out may clear it
  // and the check at the end needs the old one.
  await front(page).getByRole('button', { name: '退出登录' }).click()
  await expect(front(page).locator('.member__avatar')).toHaveAttribute('src', '/static/errorImage.jpg')
  await expect(front(page).locator('.member__name')).toHaveText('')
  await expect(front(page).getByRole('button', { name: '退出登录' })).toHaveCount(0)
  // With a null token the refusal below would prove nothing about the session that was just ended.
  expect(token).toBeTruthy()
  // Polled because the screen can change before the server has dropped the token; the call is
  // repeated until it answers 100.
  await expect.poll(async () => (await callApi('findMember', {}, token)).code).toBe(100)
})

test('after signing out, the home tab sends the member to login', async ({ page }) => {
  test.fixme(!existsSync(join(root, 'app/src/pages/index/index.vue')), 'the home screen is not built yet')
  await page.goto('/#/pages/public/login')
  // Each test gets a new browser context, so nothing of the first test's session is left and the
  // member has to log in again.
  await logInOnScreen(page, mobile, password)
  await openMemberCentre(page)
  await front(page).getByRole('button', { name: '退出登录' }).click()
  // Waits until the sign-out shows on screen; tapping the home tab sooner could still act as a
  // signed-in member.
  await expect(front(page).getByRole('button', { name: '退出登录' })).toHaveCount(0)
  await tab(page, '首页').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/public/login')
})

test('the demo merchant owner enters merchant mode and leaves it', async ({ page }) => {
  await page.goto('/#/pages/public/login')
  await logInOnScreen(page, demo.merchant.mobile, demo.merchant.password)
  await openMemberCentre(page)
  await front(page).getByText('商家登录').click()
  // An array demands exactly these items in this order, so it also proves that the member's other
  // tabs are gone.
  await expect(page.locator('.tv-tabbar__item')).toHaveText(['订单', '我的'])
  await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/index/index')

  await tab(page, '我的').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/user/index')
  await expect(front(page)).toContainText('老街面馆')
  await screenshot(page, 'merchant-me')
  // Here the button leaves merchant mode: the four member tabs return with home active.
  await front(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('.tv-tabbar__item')).toHaveCount(4)
  await expect(tab(page, '首页')).toHaveClass(/tv-tabbar__item--active/)
})
