// The screens with fixed content in Chromium: the takeout portal, the group-buy browsing and buying
// screens, the notice board and the house-keeping directory. Each walk follows its screens' links
// and checks that none of them talks to the server.
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { demo, front, isApiCall, nextReply, signIn } from './support/app'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/fixed')
/**
 * The name becomes the file name, so it has to differ from one picture to the next: a repeated
 * name would overwrite the earlier PNG.
 */
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })

/**
 * Both checks retry until they pass or time out, so this also serves as the wait after a click.
 * The route must come without its query, since the attribute is compared whole.
 */
async function expectRoute(page: Page, route: string) {
  await expect(front(page)).toHaveAttribute('data-route', route)
  // lazy chunks and pictures in place before anything is looked at
  await expect(front(page).locator('.tv-screen__body > *').first()).toBeVisible()
}

/**
 * Uses the arrow drawn in the screen, whereas page.goBack() steps back through the browser's
 * history; the walks try both ways. It does not wait for the screen to change, so callers follow
 * it with expectRoute.
 */
async function navBack(page: Page) {
  await front(page).locator('.tv-navbar__back').click()
}

// Inert controls stay inert without an error: any error the page throws fails the walk.
let pageErrors: string[] = []
// The list sits at module level because this hook cannot see a test's own variables. Comparing the
// messages with an empty list, rather than a count with zero, puts their text into the failure
// report.
test.afterEach(() => {
  expect(pageErrors).toEqual([])
})

/** Signs the demo member in the way the app keeps a sign-in, and records every API request after the first screen. */
async function start(page: Page, route: string) {
  // Reset and listener come before the first navigation, so an error thrown while signing in or
  // loading the first screen counts too, and nothing carries over from the walk before.
  pageErrors = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  await signIn(page, demo.member)
  await page.goto(`/#/${route}`)
  // The query takes part in the address but not in the check: 'pages/publish/index?cur=3' is
  // opened as given and compared as 'pages/publish/index'.
  await expectRoute(page, route.split('?')[0])
  // The first screen's own loading has to settle before the request listener is attached below;
  // otherwise a late call from sign-in or start-up would be counted against the walk.
  await page.waitForLoadState('networkidle')
  const requests: string[] = []
  page.on('request', (r) => {
    if (isApiCall(r.url())) requests.push(r.url())
  })
  // The array is live: the listener goes on adding to it after this returns, so a test that
  // compares it at its end sees the calls made up to that moment.
  return requests
}

/**
 * Opens a menu by the text in its bar, picks an option and returns once no menu content is
 * visible, so that the next click does not meet a menu still closing.
 */
async function chooseSort(page: Page, menu: string, option: string) {
  const screen = front(page)
  await screen.locator('.van-dropdown-menu__item', { hasText: menu }).click()
  // The visibility filter keeps to the menu that is open; a closed menu may stay in the page with
  // options of the same text, which would make the click ambiguous.
  const options = screen.locator('.van-dropdown-item').filter({ visible: true }).locator('.van-dropdown-item__option')
  await options.filter({ hasText: option }).click()
  await expect(screen.locator('.van-dropdown-item__content').filter({ visible: true })).toHaveCount(0)
}

/**
 * hasText matches part of the text, so '美食' would also find '附近美食'. The label must fit a single
 * item of the grid, or the click fails for having several targets.
 */
const gridItem = (page: Page, label: string) => front(page).locator('.van-grid-item', { hasText: label })
/**
 * The exact name keeps '抢购' from matching '立即抢购', and the scope lets a caller look inside one row.
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true })

test('takeout portal: categories, sort menus, cards to the category list and the shop', async ({ page }) => {
  const requests = await start(page, 'pages/index/takeOut/index')
  await expect(front(page).locator('.tv-navbar__title')).toHaveText('外卖')
  // Given a list, toHaveText checks number, order and full text together: an added, missing or
  // moved category fails here.
  await expect(front(page).locator('.van-grid-item')).toHaveText([
    '社区外卖',
    '美食',
    '超市便利',
    '蔬菜水果',
    '浪漫鲜花',
    '同城百货',
    '家庭小厨',
    '家政服务',
    '交友',
    '社区配送',
  ])
  await screenshot(page, 'takeout-index')

  // This tile is inert: the route stays the portal's, while '社区外卖' further down opens the category
  // list.
  await gridItem(page, '家政服务').click()
  await expectRoute(page, 'pages/index/takeOut/index')

  await chooseSort(page, '综合排序', '距离优先')
  // The bar keeps its titles after a choice: the first still reads '综合排序' although '距离优先' was just
  // picked.
  await expect(front(page).locator('.van-dropdown-menu__item')).toHaveText(['综合排序', '销量最高', '距离最近'])
  await expect(front(page).locator('.shop-sample')).toHaveCount(1)

  // An open menu, even after another one, is closed by the back button, which keeps the screen.
  const openMenu = front(page).locator('.van-dropdown-item__content').filter({ visible: true })
  await front(page).locator('.van-dropdown-menu__item', { hasText: '销量最高' }).click()
  await expect(openMenu).toHaveCount(1)
  await front(page).locator('.van-dropdown-menu__item', { hasText: '距离最近' }).click()
  // Counts the options in whatever menu content is visible, so those of a first menu still closing
  // would add to the total until it is gone.
  await expect(openMenu.locator('.van-dropdown-item__option')).toHaveCount(3)
  // The count can be right while the menu is still moving; the pause lets the picture show it at
  // rest.
  await page.waitForTimeout(300)
  await screenshot(page, 'takeout-index-menu')
  await page.goBack()
  await expect(openMenu).toHaveCount(0)
  await expectRoute(page, 'pages/index/takeOut/index')

  // The sort bar sticks right under the search field, which sticks to the top.
  const stick = (selector: string) =>
    front(page)
      .locator(selector)
      .evaluate((el) => {
        // Computed lengths are strings such as '54px', which parseFloat turns into 54; a top of
        // 'auto' would give NaN and fail the comparisons below.
        const style = getComputedStyle(el)
        return { position: style.position, top: parseFloat(style.top), height: el.getBoundingClientRect().height }
      })
  const search = await stick('.search-field')
  const sort = await stick('.sort-menus')
  expect([search.position, search.top, sort.position]).toEqual(['sticky', 0, 'sticky'])
  // With precision 0 the two may differ by less than half a pixel: a top of 54 under a field 54.4
  // high passes, a top of 53 does not.
  expect(sort.top).toBeCloseTo(search.height, 0)

  await gridItem(page, '社区外卖').click()
  await expectRoute(page, 'pages/index/takeOut/cateList')
  await expect(front(page).locator('.tv-navbar__title')).toHaveText('外卖分类')
  await expect(front(page).locator('.shop-sample')).toHaveCount(2)
  await screenshot(page, 'takeout-cateList')
  await navBack(page)
  await expectRoute(page, 'pages/index/takeOut/index')

  // No index is needed, as the portal was checked to hold one card; a second would make this click
  // fail.
  await front(page).locator('.shop-sample').click()
  await expectRoute(page, 'pages/index/takeOut/cateList')
  // Checked before the shop is opened, because that screen reads from the server and its calls
  // would land in the same list.
  expect(requests).toEqual([])
  // the shop screen's chunk loads first: its reads may start after the network was idle once
  const shopReads = Promise.all((['findMerchant', 'findGoodsCategoryList', 'findCommentList'] as const).map((op) => nextReply(page, op)))
  // The waits for the three replies were set up before this click, so a quick reply cannot slip
  // past them.
  await front(page).locator('.shop-sample').nth(1).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/takeOut/shop')
  // The pattern ends right after the route, so the card hands over no shop in the address.
  await expect(page).toHaveURL(/#\/pages\/index\/takeOut\/shop$/)

  // A shop screen without a shop is no dead end: the phone's back button leaves it.
  await shopReads
  await page.waitForLoadState('networkidle')
  // Marks where the shop's own reads end. If it had sent three, before would be 3 and slice(3)
  // below would hold just the calls made while going back.
  const before = requests.length
  await page.goBack()
  await expectRoute(page, 'pages/index/takeOut/cateList')
  await page.goBack()
  await expectRoute(page, 'pages/index/takeOut/index')
  expect(requests.slice(before)).toEqual([])
})

test('group-buy browsing: home, category list, restaurant page and package page', async ({ page }) => {
  const requests = await start(page, 'pages/index/delicacy/index')
  await expect(front(page).locator('.tv-navbar__title')).toHaveText('美食')
  await screenshot(page, 'delicacy-index')
  await gridItem(page, '火锅').click()
  await expectRoute(page, 'pages/index/delicacy/index')
  await chooseSort(page, '销量最高', '价格优先')
  await front(page).locator('.van-dropdown-menu__item', { hasText: '销量最高' }).click()
  // As the bar's title does not change, the choice is read from the option marked active in the
  // reopened menu.
  await expect(front(page).locator('.van-dropdown-item__option--active').filter({ visible: true })).toHaveText('价格优先')
  // A second click on the title closes the menu again, clearing the way to the grid.
  await front(page).locator('.van-dropdown-menu__item', { hasText: '销量最高' }).click()

  await gridItem(page, '附近美食').click()
  await expectRoute(page, 'pages/index/delicacy/cateList')
  await screenshot(page, 'delicacy-cateList')
  await front(page).locator('.shop-sample').nth(1).click()
  await expectRoute(page, 'pages/index/takeOut/cateList')
  await navBack(page)
  await expectRoute(page, 'pages/index/delicacy/cateList')

  await front(page).locator('.shop-sample').first().click()
  await expectRoute(page, 'pages/index/delicacy/detail')
  await expect(front(page).locator('.tv-navbar__title')).toHaveText('商家详情')
  await expect(front(page).locator('.van-rate__icon--full')).toHaveCount(4)
  await screenshot(page, 'delicacy-detail')
  // nth counts from zero, so this is the third star: the full icons drop from four to three, while
  // the printed score stays at 4.6分.
  await front(page).locator('.van-rate__item').nth(2).click()
  await expect(front(page).locator('.van-rate__icon--full')).toHaveCount(3)
  await expect(front(page).locator('.restaurant__points')).toHaveText('4.6分')

  const rows = front(page).locator('.package-row')
  // Neither the second package's button nor its row leads anywhere; the first package has both
  // links.
  await button(rows.nth(1), '抢购').click()
  await rows.nth(1).click()
  await expectRoute(page, 'pages/index/delicacy/detail')

  // The button inside the row goes to the order form, whereas the package's name below goes to its
  // detail page.
  await button(rows.first(), '抢购').click()
  await expectRoute(page, 'pages/index/delicacy/submitOrder')
  await navBack(page)
  await expectRoute(page, 'pages/index/delicacy/detail')

  await rows.first().locator('.package-row__name').click()
  await expectRoute(page, 'pages/index/delicacy/packageDetail')
  await expect(front(page).locator('.package-contents__group')).toHaveCount(2)
  await expect(front(page)).toContainText('更多评价（128条）')
  await screenshot(page, 'delicacy-packageDetail')
  await button(front(page), '立即抢购').click()
  await expectRoute(page, 'pages/index/delicacy/orderDetail')
  expect(requests).toEqual([])
})

test('group-buy buying: order form, order detail and refund request', async ({ page }) => {
  const requests = await start(page, 'pages/index/delicacy/submitOrder')
  const form = front(page)
  await expect(form.locator('.tv-navbar__title')).toHaveText('提交订单')
  await expect(form.locator('.van-stepper__input')).toHaveValue('0')
  await form.locator('.van-stepper__plus').click()
  await form.locator('.van-stepper__plus').click()
  await expect(form.locator('.van-stepper__input')).toHaveValue('2')
  await expect(form.locator('.group-order__sum').first()).toHaveText('¥128.00')
  await expect(form).toContainText('138****0001')
  await screenshot(page, 'delicacy-submitOrder')
  // The sum is part of the button's name and is matched exactly, so this also checks that it shows
  // ¥128.00 for the two picked. Submitting stays on the form.
  await button(form, '¥128.00 提交订单').click()
  await expectRoute(page, 'pages/index/delicacy/submitOrder')

  // The form leads no further, so the next screen is opened by address. Only the hash changes, and
  // the listeners set in start stay on the page.
  await page.goto('/#/pages/index/delicacy/orderDetail')
  await expectRoute(page, 'pages/index/delicacy/orderDetail')
  const detail = front(page)
  await expect(detail.locator('.group-detail__code')).toHaveText('2741 5511 3021')
  await expect(detail.locator('.group-detail__label')).toHaveText(['订单号', '手机号', '付款时间', '数量', '总价', '实付'])
  await screenshot(page, 'delicacy-orderDetail')
  // The screen's body is what scrolls, not the window, so it is moved itself to picture the end
  // and then put back.
  await detail.locator('.tv-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await screenshot(page, 'delicacy-orderDetail-end')
  await detail.locator('.tv-screen__body').evaluate((el) => el.scrollTo(0, 0))
  await button(detail, '申请退款').click()

  await expectRoute(page, 'pages/index/delicacy/refund')
  const refund = front(page)
  await expect(refund.locator('.tv-navbar__title')).toHaveText('申请退款')
  // A locator is resolved at each use, so this one follows the choice from the first radio to the
  // next; the count of 1 below shows that the old one was released.
  const checked = refund.locator('.van-radio[aria-checked="true"]')
  await expect(checked).toHaveText('计划有变，没时间消费')
  await refund.locator('.van-radio', { hasText: '没看清楚使用规则' }).click()
  await expect(checked).toHaveCount(1)
  await expect(checked).toHaveText('没看清楚使用规则，要用时才发现限制很多')
  await page.waitForTimeout(400) // the radio's check mark fades in
  await screenshot(page, 'delicacy-refund')
  await button(refund, '申请退款').click()
  await expectRoute(page, 'pages/index/delicacy/refund')
  // Sending the request keeps both the screen and the chosen reason.
  await expect(checked).toHaveText('没看清楚使用规则，要用时才发现限制很多')
  await navBack(page)
  await expectRoute(page, 'pages/index/delicacy/orderDetail')
  expect(requests).toEqual([])
})

test('notice board: tab from the link, publish form with its pickers, membership, detail and own posts', async ({ page }) => {
  const requests = await start(page, 'pages/publish/index?cur=3')
  const board = front(page)
  // The tab comes from cur=3 in the link; nothing has been tapped yet.
  await expect(board.locator('.van-tab--active')).toHaveText('相亲交友')
  await screenshot(page, 'publish-index')
  await board.locator('.van-tab', { hasText: '二手物品' }).click()
  await expect(board.locator('.van-tab--active')).toHaveText('二手物品')

  await board.locator('img[src="/static/publish/publish-in.png"]').click()
  await expectRoute(page, 'pages/publish/publish')
  const form = front(page)
  // Finds a field by its label element rather than by its whole text, so that a value or
  // placeholder with the same words elsewhere does not match.
  const field = (label: string) => form.locator('.van-field', { has: page.locator('.van-field__label', { hasText: label }) })
  await field('发布分类').click()
  // One locator serves both fields' pickers. Its visibility checks accept a single match, so the
  // form may not hold two pickers at once.
  const picker = form.locator('.van-picker')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item', { hasText: '租赁转让' }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
  await expect(field('发布分类').locator('.field-button')).toHaveText('租赁转让')
  // The back button closes an open picker and keeps the form.
  await field('服务类型').click()
  await expect(picker).toBeVisible()
  // Safe to press only once the picker is seen open: with none open, going back would leave the
  // form.
  await page.goBack()
  await expect(picker).toBeHidden()
  await expectRoute(page, 'pages/publish/publish')
  await field('服务类型').click()
  await picker.locator('.van-picker-column__item', { hasText: '公益' }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(field('服务类型').locator('.field-button')).toHaveText('公益')
  await expect(form.locator('.van-popup')).toBeHidden()
  // The dimming layer is checked apart from the popup, as it would catch the clicks meant for the
  // inputs if it lingered.
  await expect(form.locator('.van-overlay')).toBeHidden()
  await field('联系人').locator('input').fill('王女士')
  await expect(field('标题名称').locator('input')).toHaveValue('')
  await expect(field('手机号').locator('input')).toHaveValue('')
  await screenshot(page, 'publish-publish')
  // Pressed with title and phone still empty: the form stays and no message appears. The toast is
  // sought in the whole page because Vant mounts it outside the screen.
  await button(form, '发布').click()
  await expectRoute(page, 'pages/publish/publish')
  await expect(page.locator('.van-toast')).toHaveCount(0)
  await navBack(page)

  await expectRoute(page, 'pages/publish/index')
  await board.locator('img[src="/static/publish/publish-vip.png"]').click()
  await expectRoute(page, 'pages/publish/vip')
  await expect(front(page)).toContainText('开通会员充值后，即可获得每月4张无门槛通用红包')
  await screenshot(page, 'publish-vip')
  await page.goBack()

  await expectRoute(page, 'pages/publish/index')
  await board.locator('.post-card').click()
  await expectRoute(page, 'pages/publish/detail')
  await expect(front(page)).toContainText('全部评论')
  await screenshot(page, 'publish-detail')

  await page.goto('/#/pages/publish/mineList')
  await expectRoute(page, 'pages/publish/mineList')
  await front(page).locator('.van-tab', { hasText: '租赁转让' }).click()
  await expect(front(page).locator('.van-tab--active')).toHaveText('租赁转让')
  // Deleting is inert as well: the card is still there to be opened a few steps below.
  await front(page).locator('.van-cell', { hasText: '删除' }).click()
  await expectRoute(page, 'pages/publish/mineList')
  await screenshot(page, 'publish-mineList')
  await front(page).locator('.post-card').click()
  await expectRoute(page, 'pages/publish/detail')
  expect(requests).toEqual([])
})

test('house-keeping: only the first offer opens the detail', async ({ page }) => {
  const requests = await start(page, 'pages/houseKeep/index')
  const list = front(page)
  await expect(list.locator('.offer-card')).toHaveCount(2)
  await screenshot(page, 'houseKeep-index')
  // Neither the second offer nor the first phone control opens a detail; both are tried before the
  // first card, whose click does.
  await list.locator('.offer-card').nth(1).click()
  await list.locator('.offer-card__phone').first().click()
  await expectRoute(page, 'pages/houseKeep/index')
  await list.locator('.offer-card').first().click()
  await expectRoute(page, 'pages/houseKeep/detail')
  await expect(front(page).locator('.tv-navbar__title')).toHaveText('家政详情')
  // Counts the slides present in the page, including those not on show at the moment.
  await expect(front(page).locator('.van-swipe-item')).toHaveCount(3)
  await screenshot(page, 'houseKeep-detail')
  await button(front(page), '联系商家').click()
  await expectRoute(page, 'pages/houseKeep/detail')
  await navBack(page)
  await expectRoute(page, 'pages/houseKeep/index')
  // Covers the whole walk since the list's first load, with the detail screen and its contact
  // button included.
  expect(requests).toEqual([])
})
