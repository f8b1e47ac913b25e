/*
 * Exercises the message box, its live notices and the lazy loading of its page. Most tests sign in
 * a demo account on the fixture's page and work on the box there. Where a message has to arrive
 * from someone else, a second phone context on the same server causes it: a newcomer asking to
 * join, or a manager removing a member. Some tests reload the app at the end to show that the
 * change is held by the server and not just by the screen.
 */
import type { Browser, Page, Request } from '@playwright/test'
import { AppDriver, phoneContext, test, expect } from './support/fixtures'
import type { RunningServer } from './support/server'
import { swipe } from './support/touch'
import { sendToBackground, shownNotifications } from './support/visibility'

const loadingToast = '.van-toast--loading'

test.describe('message centre', () => {
  test('the demo manager reads a message, goes back and deletes one', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000001')
    await page.getByText('消息', { exact: true }).tap()

    const centre = page.locator('.app-page[data-route="pages/message/message"]')
    const rows = centre.locator('.message-row')
    await expect(centre.getByRole('heading', { name: '消息中心', exact: true })).toBeVisible()
    await expect(rows.first()).toBeVisible()
    // count() does not wait, so it is read after the first row is visible. The box's size is not
    // fixed here; later checks compare with this number, so 5 rows must become 4.
    const shown = await rows.count()
    // textContent returns the raw text with its surrounding white space, which would spoil the
    // exact comparisons below.
    const title = (await rows.first().locator('.message-row__title').textContent())!.trim()

    await rows.first().locator('.message-row__title').tap()
    const detail = page.locator('.app-page[data-route="pages/message/detail"]')
    await expect(detail.getByRole('heading', { name: title, exact: true })).toBeVisible()
    await expect(detail.locator('.message-detail__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect(page.locator(loadingToast)).toHaveCount(0)

    await page.goBack()
    // The detail must be gone from the document, not just covered, before the rows beneath are
    // used again.
    await expect(detail).toHaveCount(0)
    await expect(rows.first().locator('.message-row__title')).toHaveText(title)
    // Opening the message marked it read, so its row has lost the dot.
    await expect(rows.first().locator('.message-row__dot')).toHaveCount(0)

    await rows.first().getByText('删除', { exact: true }).tap()
    await expect(page.getByText('确认删除该消息吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await expect(rows).toHaveCount(shown - 1)
    // Holds as long as no other message in the box has the same title; a second one would keep
    // this count above zero.
    await expect(centre.locator('.message-row__title').getByText(title, { exact: true })).toHaveCount(0)
    await expect(page.locator(loadingToast)).toHaveCount(0)

    // the deletion is on the server: a fresh start lists the same smaller box
    await page.reload()
    await page.getByText('消息', { exact: true }).tap()
    await expect(rows).toHaveCount(shown - 1)
  })
})

test.describe('pull-down refresh', () => {
  test('a pull that starts below the empty state reloads the box', async ({ app, page }) => {
    await app.open()
    // This account's box must have no messages, since the test needs the empty state on screen.
    await app.signIn('13700006792')
    await page.getByText('消息', { exact: true }).tap()
    const centre = page.locator('.app-page[data-route="pages/message/message"]')
    const empty = centre.getByText('暂无数据')
    await expect(empty).toBeVisible()

    const below = (await empty.boundingBox())!
    // Starts 60 pixels under the empty state's text, outside its box. With the text at y 300 and
    // 20 high, the finger goes down at 380 and the pull ends at 600.
    const from = { x: 195, y: below.y + below.height + 60 }
    // Registered before the swipe so that the reload cannot slip by. The box has already been
    // shown by now, so the request that satisfies this is one sent after that first load.
    const listReload = page.waitForRequest((request) => /\/upms\/msg\/pageApp\?.*size=100/.test(request.url()), {
      timeout: 10_000,
    })
    // The 20 steps make it a gradual drag straight down, as x stays the same, rather than one
    // jump.
    await swipe(page, { from, to: { x: 195, y: from.y + 220 }, steps: 20 })
    await listReload
    // An empty head means the refresh indicator has gone back to rest, so the pull has finished.
    await expect(centre.locator('.van-pull-refresh__head')).toHaveText('')
    await expect(empty).toBeVisible()
  })
})

test.describe('page code coming over the network', () => {
  test('offline, a tab never opened shows the network failure, and opens on a retry', async ({ app, page }) => {
    // Holds the requests in flight. The listeners are attached before the app opens, so requests
    // from its start are counted too.
    const pending = new Set<Request>()
    // For the push stream the left side is true and add is skipped; its later delete then finds
    // nothing and does no harm. Counted in, the stream would keep the set from emptying.
    page.on('request', (r) => void (r.url().includes('/upms/push/stream') || pending.add(r)))
    page.on('requestfinished', (r) => void pending.delete(r))
    page.on('requestfailed', (r) => void pending.delete(r))
    await app.open()
    // The wait is set up before signing in, as the stream may be answered before signIn returns.
    const streamOpen = page.waitForResponse((r) => r.url().includes('/upms/push/stream') && r.status() === 200)
    await app.signIn('13800000001')
    // the home screen's own requests are answered before the network goes (the push stream never idles)
    await streamOpen
    // A home screen request still open when the network goes would fail as well, and the failure
    // shown could then have another cause than the tab's code.
    await expect.poll(() => pending.size).toBe(0)
    await page.context().setOffline(true)
    await page.getByText('消息', { exact: true }).tap()
    await expect(page.getByText('网络连接失败，请检查网络')).toBeVisible()

    // The network has to be back before the retry is tapped, or the retry would fail the same way.
    await page.context().setOffline(false)
    await page.getByRole('button', { name: '重新加载' }).tap()
    const centre = page.locator('.app-page[data-route="pages/message/message"]')
    await expect(centre.getByRole('heading', { name: '消息中心', exact: true })).toBeVisible()
    await expect(centre.locator('.message-row').first()).toBeVisible()
    await expect(page.getByText('网络连接失败，请检查网络')).toHaveCount(0)
  })

  test('a slow page shows the loading indicator until its code is in', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000001')
    // The empty function satisfies the compiler's check for assignment. The promise's executor
    // runs at once, so release is already the real resolver when the next line is reached.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Set before the tap that asks for the code. A name such as /assets/message-abc.js matches,
    // and its request waits on held; once that is resolved, further matches pass straight through.
    await page.route(/\/assets\/message-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.getByText('消息', { exact: true }).tap()
    // The script cannot arrive before release() is called, so the indicator cannot vanish before
    // this check sees it.
    await expect(page.getByText('加载中...')).toBeVisible()
    release()
    const centre = page.locator('.app-page[data-route="pages/message/message"]')
    await expect(centre.getByRole('heading', { name: '消息中心', exact: true })).toBeVisible()
    await expect(page.getByText('加载中...')).toHaveCount(0)
  })
})

/** A new user in a second phone asks to join the demo shop, whose managers get a message at once. */
async function askToJoinDemoShop(browser: Browser, server: RunningServer, phone: string): Promise<void> {
  // A context of its own keeps the newcomer's sign-in apart from the manager's, whose session must
  // stay alive on the other page.
  const newcomerContext = await phoneContext(browser)
  const newcomerPage = await newcomerContext.newPage()
  const newcomer = new AppDriver(newcomerPage, server)
  await newcomer.open()
  await newcomer.signIn(phone)
  await newcomerPage.getByText('我的', { exact: true }).tap()
  await newcomerPage.getByText('我要入职', { exact: true }).tap()
  const list = newcomerPage.locator('.app-page[data-route="pages/shop/list"]')
  await list.getByPlaceholder('请输入店铺名字或者店铺ID').fill('100001')
  await list.getByText('搜索', { exact: true }).tap()
  await list.getByText('Tarvelo 家居体验店').tap()
  await newcomerPage.locator('.app-page[data-route="pages/shop/shop"]').getByText('申请入职店铺').tap()
  await newcomerPage.getByRole('button', { name: '确定', exact: true }).tap()
  // Waits for the answer before the context is closed; closing it straight after the tap could cut
  // the request off.
  await expect(newcomerPage.getByText('申请成功，请等待店铺管理员审批！')).toBeVisible()
  await newcomerContext.close()
}

/**
 * A function of the page, giving a lazy locator: each expect looks the dot up afresh, so it can be
 * asked before and after a change or a reload.
 */
const messageTabDot = (page: Page) => page.locator('.van-tabbar-item', { hasText: '消息' }).locator('.van-badge--dot')

test.describe('live messages', () => {
  test("a join request shows a notice in the manager's open app; its tap opens the message, whose view leads to the waiting list", async ({
    app,
    page,
    browser,
    server,
  }) => {
    await app.open()
    await app.signIn('13800000001')
    // The manager's home screen must be up before the newcomer starts, so that the app is open and
    // signed in when the message comes.
    await expect(page.getByText('行政管理', { exact: true })).toBeVisible()

    // the notice shows for a few seconds: it is looked for while the newcomer is still at it
    const asked = askToJoinDemoShop(browser, server, '13700007201')
    const notice = page.locator('.app-notice')
    // The long limit covers the newcomer's whole way: opening the app, signing in, searching for
    // the shop and applying.
    await expect(notice).toHaveText('入职申请', { timeout: 30_000 })
    // nothing took the screen over
    await expect(page.locator('.app-page[data-route="pages/message/detail"]')).toHaveCount(0)
    await expect(page.getByText('行政管理', { exact: true })).toBeVisible()
    await notice.tap()

    const detail = page.locator('.app-page[data-route="pages/message/detail"]')
    await expect(detail.getByRole('heading', { name: '入职申请' })).toBeVisible()
    await detail.getByText('查看', { exact: true }).tap()
    const members = page.locator('.app-page[data-route="pages/member/member"]')
    await expect(members.getByText('待审批', { exact: true })).toBeVisible()
    // Collects the flow started above without await. A failure in it surfaces here, and the test
    // does not end while the second phone is still at work.
    await asked
  })

  test.describe('with notifications allowed', () => {
    test.use({ permissions: ['notifications'] })

    test('a message for a manager whose app is in the background is shown as a notification', async ({
      app,
      page,
      browser,
      server,
    }) => {
      await app.open()
      await app.signIn('13800000001')
      await expect(page.getByText('行政管理', { exact: true })).toBeVisible()
      // evaluate waits for this promise, which resolves once a service worker is active for the
      // page. Going to the background earlier could leave no worker ready.
      await page.evaluate(() => navigator.serviceWorker.ready)
      await sendToBackground(page)

      // Awaited as a whole here, unlike in the test above: no short-lived notice has to be caught
      // in the meantime.
      await askToJoinDemoShop(browser, server, '13700007202')
      // Compares the whole list, so a second notification for the same request fails the test as
      // well as a missing one.
      await expect.poll(() => shownNotifications(page)).toEqual(['入职申请'])
      // in the background nothing opens; the box holds it as unread
      await expect(page.locator('.app-page[data-route="pages/message/detail"]')).toHaveCount(0)
    })
  })

  test('a removed member is told he left the shop, and may delete the message', async ({ app, page, browser }) => {
    await app.open()
    await app.signIn('13800000004')
    await expect(page.getByText('工作管理', { exact: true })).toBeVisible()

    const managerContext = await phoneContext(browser)
    const managerPage = await managerContext.newPage()
    // Must be the same server as the member's app, or the removal would not reach him.
    const manager = new AppDriver(managerPage, app.server)
    await manager.open()
    await manager.signIn('13800000001')
    await managerPage.getByText('行政管理', { exact: true }).tap()
    await managerPage.getByRole('button', { name: '人事管理', exact: true }).tap()
    // The name tapped has to belong to the account signed in on the other page, as that page
    // awaits the news.
    await managerPage.locator('.app-page[data-route="pages/member/member"]').getByText('刘师傅', { exact: true }).tap()
    await managerPage.locator('.app-page[data-route="pages/member/add"]').getByRole('button', { name: '移除' }).tap()
    await managerPage.getByRole('button', { name: '确定', exact: true }).tap()

    // the news shows as a notice in his open app; its tap opens it
    const notice = page.locator('.app-notice')
    await expect(notice).toHaveText('您已离开店铺', { timeout: 30_000 })
    await notice.tap()
    const detail = page.locator('.app-page[data-route="pages/message/detail"]')
    await expect(detail.getByRole('heading', { name: '您已离开店铺' })).toBeVisible()
    // The form closes once the removal has gone through; the manager's context is kept open until
    // then.
    await expect(managerPage.locator('.app-page[data-route="pages/member/add"]')).toHaveCount(0)
    await managerContext.close()

    // back in the personal edition, the message names a shop he is no longer in
    await app.open()
    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('版本切换', { exact: true }).tap()
    await page.getByText('个人版', { exact: true }).tap()
    await expect(page.getByText('开店申请', { exact: true })).toBeVisible()
    await page.getByText('消息', { exact: true }).tap()
    const centre = page.locator('.app-page[data-route="pages/message/message"]')
    await centre.locator('.message-row__title').getByText('您已离开店铺', { exact: true }).tap()
    await detail.getByText('查看', { exact: true }).tap()
    // The message outlives the membership: its view is refused, and the way left is to delete it.
    await expect(page.getByText('查看失败，您可能已不在该店铺下任职')).toBeVisible()
    await page.getByRole('button', { name: '删除消息' }).tap()
    await expect(detail).toHaveCount(0)
    await expect(centre.locator('.message-row__title').getByText('您已离开店铺', { exact: true })).toHaveCount(0)
  })

  test('marking all read clears the red dot of the message tab', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000001')
    // The account must start with unread messages. Without this check the count of zero further
    // down would prove nothing.
    await expect(messageTabDot(page)).toBeVisible()
    await page.getByText('消息', { exact: true }).tap()
    const centre = page.locator('.app-page[data-route="pages/message/message"]')
    await expect(centre.locator('.message-row__dot').first()).toBeVisible()
    await centre.getByRole('button', { name: '全部已读' }).tap()
    await expect(page.getByText('是否设置为全部已读？')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await expect(messageTabDot(page)).toHaveCount(0)
    await expect(centre.locator('.message-row__dot')).toHaveCount(0)

    // the box agrees after a fresh start
    await page.reload()
    // Waiting for the heading first matters: while the app is still starting there is no dot
    // either, and the next check would pass too early.
    await expect(centre.getByRole('heading', { name: '消息中心', exact: true })).toBeVisible()
    await expect(messageTabDot(page)).toHaveCount(0)
  })
})
