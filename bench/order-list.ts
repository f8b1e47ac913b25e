// Scrolling benchmark of the order list in Debian's Chromium at 4x CPU slowdown, against the real server: the
// demo shop gets 2,000 orders, the demo manager opens "定单管理" and scrolls until all 20 pages of 100 are
// loaded, then scrolls back to the top. Frame times come from requestAnimationFrame during the scrolling, beside
// a blank page scrolled by the same gestures in the same run; then the JS heap after a forced GC and the DOM
// node count with every order drawn.
// Budget: frame p95 at most 16.7 ms, heap at most 60 MB. Always exits 0 unless the script itself broke.
//
//   npx tsx bench/order-list.ts      (BENCH_ORDERS=2000 orders in the shop; BENCH_SKIP_BUILD=1 uses app/dist)

import type { CDPSession, Page } from 'puppeteer-core'
import { DemoOrders } from '../e2e/support/orders'
import { startServer } from '../e2e/support/server'
import { launchChromium } from './lib/browser'
import { buildApp } from './lib/app-build'
import { signedInRecord } from './lib/sign-in'
import { log, printTable } from './lib/table'

const ORDERS = Math.max(100, Number(process.env.BENCH_ORDERS ?? 2000))
const CPU_SLOWDOWN = 4
const BUDGET = { p95Ms: 16.7, heapMb: 60 }
const MANAGER = '13800000001'
const SEED_PARALLEL = 16
// one gesture: a flick of this many pixels at this speed
const FLICK = { distance: 3000, speed: 3000 }
const LIST = '[data-route="pages/order/order"]'

async function seedOrders(orders: DemoOrders, count: number): Promise<void> {
  for (let start = 0; start < count; start += SEED_PARALLEL) {
    const batch = Array.from({ length: Math.min(SEED_PARALLEL, count - start) }, (_, i) => start + i)
    await Promise.all(
      batch.map((n) =>
        orders.create({
          customerName: `客户${n}`,
          customerPhone: `137${String(n).padStart(8, '0')}`,
          totalAmount: String(1000 + n),
          earnestMoney: '100',
        }),
      ),
    )
  }
}

/** Starts recording frame intervals in the page; the returned function stops and answers them. */
async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(`(() => {
    window.__frames = []
    window.__recording = true
    let last = performance.now()
    const tick = (now) => {
      window.__frames.push(now - last)
      last = now
      if (window.__recording) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  return async () =>
    (await page.evaluate(`(() => { window.__recording = false; return window.__frames })()`)) as number[]
}

async function flick(cdp: CDPSession, direction: 'down' | 'up'): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 500,
    yDistance: direction === 'down' ? -FLICK.distance : FLICK.distance,
    speed: FLICK.speed,
    gestureSourceType: 'mouse',
  })
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0
}
const ms = (value: number) => `${value.toFixed(1)} ms`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

async function heapAndNodes(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, nodes }
}

async function main(): Promise<void> {
  buildApp()
  const server = await startServer({ DEMO: '1', LOG_LEVEL: 'warn' })
  const browser = await launchChromium()
  try {
    const user = await signedInRecord(server.origin, MANAGER)
    const authorization = `${String(user.token_type)} ${String(user.access_token)}`
    const asked = await fetch(`${server.origin}/upms/saleorder/pageApp?store=mm&current=1&size=1`, {
      headers: { authorization },
    })
    const existing = ((await asked.json()) as { data: { total: number } }).data.total
    const seedStart = Date.now()
    await seedOrders(new DemoOrders(server), Math.max(0, ORDERS - existing))
    log(
      `seeded ${ORDERS - existing} orders beside the demo's ${existing} in ${((Date.now() - seedStart) / 1000).toFixed(0)} s`,
    )

    const viewport = { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }
    const page = await browser.newPage()
    await page.setViewport(viewport)
    let listRequests = 0
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/upms/saleorder/pageApp') listRequests++
    })
    await page.goto(`${server.origin}/app/`)
    await page.evaluate((record) => localStorage.setItem('login_user', record), JSON.stringify(user))
    await page.reload()
    await page.waitForFunction(() => document.body.innerText.includes('定单管理'))
    await page.evaluate(() => {
      const entry = [...document.querySelectorAll('.menu-card__name')].find(
        (el) => el.textContent?.trim() === '定单管理',
      )
      ;(entry as HTMLElement | undefined)?.click()
    })
    await page.waitForSelector(`${LIST} .order-card`)

    const cdp = await page.createCDPSession()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const cards = () => page.$$eval(`${LIST} .order-card`, (found) => found.length)
    const scrollTop = () => page.$eval(`${LIST} .app-page__body`, (el) => el.scrollTop)
    const scrollStart = Date.now()
    const stopFrames = await recordFrames(page)
    let downFlicks = 0
    while ((await cards()) < ORDERS && Date.now() - scrollStart < 600_000) {
      await flick(cdp, 'down')
      downFlicks++
    }
    let upFlicks = 0
    while ((await scrollTop()) > 0 && upFlicks < downFlicks * 2) {
      await flick(cdp, 'up')
      upFlicks++
    }
    const orderFrames = await stopFrames()
    const scrollSeconds = (Date.now() - scrollStart) / 1000
    const loaded = await cards()
    const listed = await heapAndNodes(cdp)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // the blank page: the same viewport, slowdown and gestures, nothing to draw but a tall box
    const blank = await browser.newPage()
    await blank.setViewport(viewport)
    await blank.setContent('<body style="margin:0"><div style="height:400000px"></div></body>')
    const blankCdp = await blank.createCDPSession()
    await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const stopBlank = await recordFrames(blank)
    for (let n = 0; n < downFlicks; n++) await flick(blankCdp, 'down')
    for (let n = 0; n < upFlicks; n++) await flick(blankCdp, 'up')
    const blankFrames = await stopBlank()
    const blankMemory = await heapAndNodes(blankCdp)

    const p95 = percentile(orderFrames, 95)
    log()
    log(
      `order list, Chromium at ${CPU_SLOWDOWN}x CPU slowdown: ${loaded} orders in ${listRequests} list requests, ` +
        `${downFlicks} flicks down and ${upFlicks} up of ${FLICK.distance} px in ${scrollSeconds.toFixed(0)} s`,
    )
    printTable(
      ['measure', 'order list', 'blank page', 'budget', 'verdict'],
      [
        ['frames', orderFrames.length, blankFrames.length, '', ''],
        ['frame p50', ms(percentile(orderFrames, 50)), ms(percentile(blankFrames, 50)), '', ''],
        [
          'frame p95',
          ms(p95),
          ms(percentile(blankFrames, 95)),
          `<= ${BUDGET.p95Ms} ms`,
          p95 <= BUDGET.p95Ms ? 'met' : 'MISSED',
        ],
        ['frame max', ms(Math.max(...orderFrames)), ms(Math.max(...blankFrames)), '', ''],
        [
          'JS heap after GC',
          mb(listed.heap),
          mb(blankMemory.heap),
          `<= ${BUDGET.heapMb} MB`,
          listed.heap <= BUDGET.heapMb * 1024 * 1024 ? 'met' : 'MISSED',
        ],
        ['DOM nodes', listed.nodes, blankMemory.nodes, '', ''],
      ],
    )
  } finally {
    await browser.close()
    await server.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
