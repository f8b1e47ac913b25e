/*
 * Measures rendered pages through bounding boxes, scroll positions and computed colours, and
 * compares them with limits for reach and legibility. The list tests come from a table of cases
 * that says how to fill, open and recognise each list; the other tests visit their pages directly.
 * Demo rows are created before the app opens. Boxes and colours are read once, without retries, so
 * a visibility or text check usually comes first.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import type { DemoOrders } from './support/orders'

// How the screens fit a hand and a phone: headers that stay in view, finger-sized targets, pickers that only
// pick, readable title bars, and the home screen on a phone turned on its side.

const FINGER = 44

function onPage(page: Page, route: string): Locator {
  return page.locator(`.app-page[data-route="${route}"]`)
}

/**
 * boundingBox gives null for an element that is not rendered; throwing here spares the callers a
 * null check and names the cause.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}

/**
 * A reminder time in the task list's default period (this month, in the shops' zone) that has not come yet: the
 * month's last evening. A reminder due at once would bring its message over the screen.
 */
function laterThisMonth(): string {
  // The Swedish locale formats dates as year-month-day, so splitting at the hyphens gives the year
  // and month first; the day is ignored.
  const [year, month] = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' })
    .format(new Date())
    .split('-')
    .map(Number)
  // month counts from 1 while Date.UTC counts from 0, so it already points at the next month, and
  // day 0 steps back to the last day of this one. For 2024 and 2 the result is 29 February.
  const lastDay = new Date(Date.UTC(year!, month!, 0)).getUTCDate()
  // Number dropped the leading zero of the month, so it is padded again: 2 becomes "02".
  return `${year}-${String(month).padStart(2, '0')}-${lastDay} 23:00:00`
}

/**
 * Returns the hub's locator, so a caller can go on tapping inside it, also after coming back from
 * a page opened there.
 */
async function openWorkHub(page: Page): Promise<Locator> {
  await page.locator('.menu-card', { hasText: '工作管理' }).tap()
  return onPage(page, 'pages/work/work')
}

interface ListCase {
  title: string
  route: string
  /** makes enough rows for the list to scroll */
  fill: (demo: DemoOrders) => Promise<unknown>
  open: (page: Page) => Promise<void>
  /** the visible text of the filter row under the search bar */
  filter: string
  /** a row's text, present once the list has loaded */
  row: string
}

/**
 * Gives the indexes from 0 to count − 1. The cases append the index to a ten-digit prefix to form
 * a phone number, so a count above 10 would make numbers of twelve digits.
 */
const numbered = (count: number) => Array.from({ length: count }, (_, i) => i)

const lists: ListCase[] = [
  {
    title: '定单管理',
    route: 'pages/order/order',
    // The rows are created in parallel, so their order in the list is not fixed; the test looks
    // for one by its text and not by its position.
    fill: (demo) =>
      Promise.all(numbered(6).map((i) => demo.create({ customerName: `滚动${i}`, customerPhone: `1381112000${i}` }))),
    open: (page) => page.getByText('定单管理', { exact: true }).tap(),
    filter: '自然进店',
    row: '滚动5',
  },
  {
    title: '工作计划',
    route: 'pages/matter/matter',
    fill: (demo) => Promise.all(numbered(6).map((i) => demo.addTask(`滚动计划${i}`, laterThisMonth()))),
    // Tasks and customers are reached through the work hub, one page deeper than the orders.
    open: async (page) => (await openWorkHub(page)).getByText('工作计划', { exact: true }).tap(),
    filter: '未完成',
    row: '滚动计划5',
  },
  {
    title: '意向客户维护',
    route: 'pages/customer/customer',
    fill: (demo) => Promise.all(numbered(8).map((i) => demo.addCustomer(`滚动客户${i}`, `1381113000${i}`))),
    open: async (page) => (await openWorkHub(page)).getByText('意向客户维护', { exact: true }).tap(),
    filter: '自然进店',
    row: '滚动客户7',
  },
]

test.describe('lists keep their search and filters in view', () => {
  for (const list of lists) {
    test(`${list.title}: scrolled down, the search bar and the filters stay under the title`, async ({
      app,
      page,
      demoOrders,
    }) => {
      // The rows must exist before the list is opened, because the test does not reload it.
      await list.fill(demoOrders)
      await app.open()
      await app.signIn('13800000001')
      await list.open(page)
      const screen = onPage(page, list.route)
      await expect(screen.getByText(list.row).first()).toBeVisible()
      const search = screen.getByPlaceholder('请输入关键字搜索')
      const filter = screen.locator('.uni-tabs').getByText(list.filter, { exact: true })
      const titleBottom = async () => {
        const nav = await box(screen.locator('.app-page__nav'))
        return nav.y + nav.height
      }
      // The search bar's place before scrolling is what the position after scrolling is compared
      // with.
      const before = await box(search)

      // The browser limits scrollTop to the furthest position possible, so setting it to
      // scrollHeight goes to the end. The comma expression then returns the position really
      // reached.
      const scrolled = await screen
        .locator('.app-page__body')
        .evaluate((body) => ((body.scrollTop = body.scrollHeight), body.scrollTop))
      // Without a real scroll, a header that moves with the rows would pass the checks below.
      expect(scrolled, 'the list is long enough to scroll').toBeGreaterThan(200)
      // the rows at the top have gone under the header
      await expect(async () => {
        // The boxes are measured again on each attempt, as toPass repeats the whole block until
        // the layout has settled. Precision 0 allows the search bar to move by less than half a
        // pixel.
        const top = await box(screen.locator('.app-page__body'))
        const head = await box(search)
        expect(head.y).toBeCloseTo(before.y, 0)
        expect(head.y).toBeGreaterThanOrEqual((await titleBottom()) - 1)
        // The limits count from the top of the scrolling area: the search bar starts within 30
        // pixels of it, and the filter row ends within 160, below the search bar.
        expect(head.y).toBeLessThan(top.y + 30)
        const tab = await box(filter)
        expect(tab.y).toBeGreaterThan(head.y)
        expect(tab.y + tab.height).toBeLessThan(top.y + 160)
      }).toPass()
      await expect(search).toBeInViewport()
      await expect(filter).toBeInViewport()
    })
  }
})

test.describe('tap targets are at least 44 by 44 pixels', () => {
  // The keys name the targets in failure messages, so a failed size says which control is too
  // small.
  async function expectFingerSized(targets: Record<string, Locator>) {
    for (const [name, target] of Object.entries(targets)) {
      await expect(target, name).toBeVisible()
      const { width, height } = await box(target)
      // Half a pixel is allowed for fractional layout sizes, so 43.5 passes and 43.4 does not.
      expect(width, `${name}: width`).toBeGreaterThanOrEqual(FINGER - 0.5)
      expect(height, `${name}: height`).toBeGreaterThanOrEqual(FINGER - 0.5)
    }
  }

  test('the log-in tick', async ({ app, page }) => {
    await app.open()
    await page.getByText('去登录').first().tap()
    await expectFingerSized({ tick: page.getByRole('checkbox') })
  })

  test('a manager: member filters, add icons, card buttons and the payment "+"', async ({ app, page, demoOrders }) => {
    await demoOrders.create({ customerName: '按钮测试', customerPhone: '13811140001', totalAmount: '1000' })
    await demoOrders.addCustomer('按钮客户', '13811140002')
    await demoOrders.addTask('按钮计划', laterThisMonth())
    await app.open()
    await app.signIn('13800000001')

    await page.getByText('定单管理', { exact: true }).tap()
    const orders = onPage(page, 'pages/order/order')
    const card = orders.locator('.order-card').filter({ hasText: '按钮测试' })
    await expectFingerSized({
      '定单 全部': orders.locator('.uni-search').getByText('全部'),
      '定单 add': orders.locator('.uni-search .van-icon-add-o'),
      项目对接: card.getByText('项目对接', { exact: true }),
      查看详情: card.getByText('查看详情', { exact: true }),
    })
    // The amount on the card leads to the payments page directly, without the detail in between.
    await card.getByText('剩余金额').tap()
    const payments = onPage(page, 'pages/order/amount')
    await expectFingerSized({ 'payment +': payments.getByRole('button', { name: '添加付款记录' }) })
    // Two steps back: from the payments page to the order list, and from there to the home screen,
    // where the work hub's card is.
    await page.goBack()
    await page.goBack()

    const hub = await openWorkHub(page)
    await hub.getByText('工作计划', { exact: true }).tap()
    const tasks = onPage(page, 'pages/matter/matter')
    const task = tasks.locator('.matter-card').filter({ hasText: '按钮计划' })
    await expectFingerSized({
      '计划 全部': tasks.locator('.uni-search').getByText('全部'),
      '计划 add': tasks.locator('.uni-search .van-icon-add-o'),
      '计划 详情': task.getByText('详情', { exact: true }),
      '计划 删除': task.getByText('删除', { exact: true }),
    })
    // One step back is enough here, since the hub lies directly under the task list.
    await page.goBack()

    await hub.getByText('意向客户维护', { exact: true }).tap()
    const customers = onPage(page, 'pages/customer/customer')
    const customer = customers.locator('[data-test=upkeep-row]').filter({ hasText: '按钮客户' })
    await expectFingerSized({
      '客户 全部': customers.locator('[data-test=member-filter]'),
      '客户 add': customers.locator('[data-test=add]'),
      生成订单: customer.getByText('生成订单', { exact: true }),
      '客户 详情': customer.getByText('详情', { exact: true }),
    })
    await page.goBack()

    await hub.getByText('渠道维护', { exact: true }).tap()
    const channels = onPage(page, 'pages/work/channel/channel')
    const channel = channels.locator('[data-test=upkeep-row]').first()
    await expectFingerSized({
      维护记录: channel.getByRole('button', { name: '维护记录' }),
      '渠道 详情': channel.getByRole('button', { name: '详情' }),
    })
  })

  test('an employee: the add control of the search bar', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000003')
    await page.getByText('定单管理', { exact: true }).tap()
    // The employee's add control carries a text, unlike the icon measured for the manager, so it
    // is measured on its own.
    const add = onPage(page, 'pages/order/order').locator('.uni-search__add')
    await expect(add).toContainText('添加定单')
    await expectFingerSized({ 添加定单: add })
  })
})

test('the customer picker of the order form only picks', async ({ app, page, demoOrders }) => {
  await demoOrders.addCustomer('待选客户', '13811150001')
  await app.open()
  await app.signIn('13800000003')
  await page.getByText('定单管理', { exact: true }).tap()
  await onPage(page, 'pages/order/order').getByText('添加定单').tap()
  const form = onPage(page, 'pages/order/add_sale')
  await form.getByText('选择客户', { exact: true }).tap()

  const picker = onPage(page, 'pages/customer/customer')
  const row = picker.locator('[data-test=upkeep-row]').filter({ hasText: '待选客户' })
  // The row has to be there first, or the checks for absent controls would pass on a list still
  // loading.
  await expect(row).toBeVisible()
  await expect(picker.locator('.app-page__nav')).toContainText('选择客户')
  // Exact matching is needed: the title 选择客户 and the customer's own name must not count as one of
  // these labels.
  for (const offered of ['生成订单', '详情', '添加客户', '意向客户维护']) {
    await expect(picker.getByText(offered, { exact: true })).toHaveCount(0)
  }
  await expect(picker.locator('.chart-view')).toHaveCount(0)

  // Tapping the row returns to the form, which must have received both the name and the phone
  // number.
  await row.getByText('待选客户').tap()
  await expect(form.getByPlaceholder('请输入/选择客户姓名')).toHaveValue('待选客户')
  await expect(form.getByPlaceholder('请输入客户的联系方式')).toHaveValue('13811150001')
})

test.describe('title bars stay readable', () => {
  /** The contrast ratio between a text and the first painted ground under its middle, outside the title bar. */
  async function contrastBehind(text: Locator): Promise<number> {
    // The function runs inside the browser, so its helpers are defined in it and cannot come from
    // the test's own scope.
    return text.evaluate((element) => {
      const nav = element.closest('.van-nav-bar')!
      const rect = element.getBoundingClientRect()
      const x = rect.left + rect.width / 2
      const y = rect.top + rect.height / 2
      // Takes the numbers out of a computed colour: "rgb(255, 0, 0)" gives 255, 0 and 0, and an
      // rgba value adds its alpha as a fourth.
      const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted by how bright it looks, giving 0 for black and 1 for white.
      const luminance = ([r, g, b]: number[]) => {
        const channel = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
        return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!)
      }
      const painted = (el: Element) => {
        const style = getComputedStyle(el)
        // An opaque colour is reported without an alpha, so a missing one counts as 1. A
        // transparent background has alpha 0 and is passed over unless it carries an image.
        const [, , , alpha = 1] = rgb(style.backgroundColor)
        return alpha > 0.5 || style.backgroundImage !== 'none'
      }
      // elementsFromPoint lists elements from the top down, so the first match outside the bar is
      // the ground seen nearest behind the text.
      const below = document.elementsFromPoint(x, y).find((el) => !nav.contains(el) && painted(el))
      // A ratio of 0 is below any real one, whose minimum is 1, so finding no ground fails the
      // check.
      if (!below) return 0
      const style = getComputedStyle(below)
      // a gradient or a picture: take its first colour stop, or call it dark enough for white
      const ground =
        style.backgroundImage !== 'none' && below.tagName !== 'IMG'
          ? (style.backgroundImage.match(/(rgba?\([^)]*\))|#[0-9a-f]{3,6}/i)?.[0] ?? style.backgroundColor)
          : style.backgroundColor
      const fg = luminance(rgb(getComputedStyle(element).color))
      const bg = luminance(rgb(ground))
      // The lighter colour goes on top, so the order of text and ground does not matter. White on
      // black gives 1.05 / 0.05 = 21, and equal colours give 1.
      return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)
    })
  }

  test('the shop page of a member without a shop', async ({ app, page }) => {
    await app.open()
    await app.signIn('13700007301')
    await page.getByText('开店申请', { exact: true }).tap()
    const shop = onPage(page, 'pages/shop/shop')
    await expect(shop.getByText('你还没有自己的店铺哟，赶快来开一个吧!')).toBeVisible()
    const title = shop.locator('.van-nav-bar__title')
    await expect(title).toHaveText('店铺详情')
    // The ratio is computed once, so the title's text is awaited first. 3 to 1 is the WCAG minimum
    // for large text and for interface symbols.
    expect(await contrastBehind(title), 'title').toBeGreaterThanOrEqual(3)
    expect(await contrastBehind(shop.locator('.van-nav-bar__left .van-icon')), 'back arrow').toBeGreaterThanOrEqual(3)
  })
})

test.describe('on a phone turned on its side', () => {
  // The configured phone viewport with width and height exchanged.
  test.use({ viewport: { width: 844, height: 390 } })

  for (const [who, phone, menus] of [
    ['a shop manager', '13800000001', ['工作管理', '定单管理', '行政管理', '市场管理', '数据统计']],
    ['a personal user', '13700007302', ['定单管理', '事项管理', '装修管理', '开店申请']],
  ] as const) {
    test(`${who}: the banner takes at most a third of the height, the whole menu shows unscrolled`, async ({
      app,
      page,
    }) => {
      await app.open()
      await app.signIn(phone)
      const home = onPage(page, 'pages/index/index')
      // Comparing the count with the list also catches a menu card that the list does not name.
      await expect(home.locator('.menu-card')).toHaveCount(menus.length)
      const banner = await box(home.locator('.home__banner'))
      // A third of 390 is 130, so the banner may be at most 130.5 pixels high.
      expect(banner.height).toBeLessThanOrEqual(390 / 3 + 0.5)
      expect(banner.width).toBeCloseTo(844, 0)

      const body = home.locator('.app-page__body')
      const area = await box(body)
      // The position must still be 0, or a card could be inside the area just because the page had
      // been scrolled.
      expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
      for (const name of menus) {
        const card = await box(home.locator('.menu-card', { hasText: name }))
        expect(card.y, `${name} top`).toBeGreaterThanOrEqual(area.y)
        expect(card.y + card.height, `${name} bottom`).toBeLessThanOrEqual(area.y + area.height)
      }
      // Finally the second card is tapped, to show that the menu also responds in this layout.
      await home.locator('.menu-card', { hasText: menus[1] }).tap()
      await expect(home).toBeHidden()
    })
  }
})
